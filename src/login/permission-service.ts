// The permission codes the server granted the current operator (cloud mode); the integer
// rights of local LAN operators live with the local operators.
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';

/** Codes that grant every permission. */
export const ALL_PERMISSION_CODES: readonly string[] = ['*', 'all_access'];

export class PermissionService {
  /** Replaces the saved list (under both of its keys). */
  static async savePermissions(permissions: readonly string[]): Promise<void> {
    const preferences = getPreferences();
    const list = [...permissions];
    await preferences.setStringList('user_permissions', list);
    await preferences.setStringList('userPermissions', list);
    logger.log(`✅ Saved ${list.length} permissions: ${list.join(', ')}`);
  }

  static async getPermissions(): Promise<string[]> {
    const preferences = getPreferences();
    return (
      (await preferences.getStringList('user_permissions')) ??
      (await preferences.getStringList('userPermissions')) ??
      []
    );
  }

  static async hasPermission(code: string): Promise<boolean> {
    // On the LAN store server's port the server decides; the handheld does not check.
    if ((await getPreferences().getBool('use_port_3000')) === true) {
      logger.log(`🔓 LAN mode: permission check for ${code} skipped`);
      return true;
    }
    const permissions = await PermissionService.getPermissions();
    if (permissions.some((entry) => ALL_PERMISSION_CODES.includes(entry)) || permissions.includes(code)) {
      return true;
    }
    logger.log(`⛔ Insufficient permission: ${code}`);
    return false;
  }

  /** A list pushed by the server over the realtime channel. */
  static async updatePermissions(permissions: readonly string[]): Promise<void> {
    await PermissionService.savePermissions(permissions);
    logger.log(`🔄 Permissions updated in real time: ${permissions.join(', ')}`);
  }
}
