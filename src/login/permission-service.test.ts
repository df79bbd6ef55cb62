import { describe, expect, it } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { PermissionService } from './permission-service';
// Not a React hook, whatever its name says.
import { isolateDataDir } from '../database/records-test-support';

isolateDataDir();

describe('PermissionService', () => {
  it.each([
    ['only "all_access"', false, ['all_access'], true],
    ['"*"', false, ['*'], true],
    ['the code itself', false, ['pda_shelf', 'pda_stock_transfer'], true],
    ['other codes only', false, ['pda_shelf'], false],
    ['an empty list', false, [], false],
    ['an empty list on the LAN port', true, [], true],
  ])('%s, use_port_3000 %s', async (_name, lanPort, codes, expected) => {
    await getPreferences().setBool('use_port_3000', lanPort);
    await PermissionService.savePermissions(codes);
    expect(await PermissionService.hasPermission('pda_stock_transfer')).toBe(expected);
  });

  it('saves under both keys and reads user_permissions first', async () => {
    const prefs = getPreferences();
    await PermissionService.updatePermissions(['pda_shelf']);
    expect(await prefs.getStringList('user_permissions')).toEqual(['pda_shelf']);
    expect(await prefs.getStringList('userPermissions')).toEqual(['pda_shelf']);

    await prefs.remove('user_permissions');
    await prefs.setStringList('userPermissions', ['pda_label_print']);
    expect(await PermissionService.getPermissions()).toEqual(['pda_label_print']);
    await prefs.remove('userPermissions');
    expect(await PermissionService.getPermissions()).toEqual([]);
  });
});
