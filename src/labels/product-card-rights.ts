// The operator's rights on the label screen: the cloud permission codes, or the rights of the
// local operator, read afresh at start and after every permission push.
import { useCallback, useEffect, useRef, useState } from 'react';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { INITIAL_LABEL_CARD_RIGHTS, type LabelCardRights } from './product-card-rules';

async function permissionList(): Promise<string[]> {
  const preferences = getPreferences();
  for (const key of ['userPermissions', 'user_permissions']) {
    try {
      const list = await preferences.getStringList(key);
      if (list) return list;
    } catch (error) {
      logger.log(`权限列表读取出错: ${errorTextForm(error)}`);
    }
  }
  return [];
}

async function right(read: () => Promise<number | null>): Promise<number | null> {
  try {
    return await read();
  } catch {
    // A right that cannot be read refuses the edit.
    return null;
  }
}

export async function loadLabelCardRights(): Promise<LabelCardRights> {
  let isCloudMode = false;
  try {
    isCloudMode = (await getPreferences().getBool('use_apikey_mode')) === true;
  } catch (error) {
    logger.log(`云端模式读取出错: ${errorTextForm(error)}`);
  }
  const codes = (await permissionList()).map((code) => code.trim());
  return {
    isCloudMode,
    userPermissions: new Set(codes),
    poderCambioStock: await right(() => DatabaseService.getPoderCambioStock()),
    poderCambioPrecio: await right(() => DatabaseService.getPoderCambioPrecio()),
    poderMantenerArticulo: await right(() => DatabaseService.getPoderMantenerArticulo()),
  };
}

/**
 * The rights for a screen: loaded once when it opens; `reload` reads them again (on each
 * permission push). A load that ends after the screen closed, or after a newer load, is dropped.
 */
export function useLabelCardRights(): { rights: LabelCardRights; reload: () => Promise<void> } {
  const [rights, setRights] = useState<LabelCardRights>(INITIAL_LABEL_CARD_RIGHTS);
  const generation = useRef(0);
  const open = useRef(true);
  const reload = useCallback(async () => {
    const mine = ++generation.current;
    const loaded = await loadLabelCardRights();
    if (open.current && mine === generation.current) setRights(loaded);
  }, []);
  useEffect(() => {
    open.current = true;
    void reload();
    return () => {
      open.current = false;
    };
  }, [reload]);
  return { rights, reload };
}
