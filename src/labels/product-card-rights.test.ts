/*
 * Fills preferences and the operator store, loads the rights and, where some are granted, passes
 * them on to the edit rules. The last case expects null rights although the one before stores an
 * operator, so stored state must not carry over between cases.
 */
import { describe, expect, it } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { storeOperatorMaria } from '../outbox/offline-sync-test-support';
import { getPreferences } from '../platform/preferences';
import { loadLabelCardRights } from './product-card-rights';
import { canEditPrice, canEditStock } from './product-card-rules';

isolateCatalogDataDir();

describe('the rights the card loads', () => {
  it('takes the trimmed cloud codes, the newer list first', async () => {
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', true);
    await prefs.setStringList('userPermissions', [' pda_label_edit_stock ']);
    // The wildcard would grant price editing if this list were read or merged. It is a fallback
    // for when the first key yields no list.
    await prefs.setStringList('user_permissions', ['*']);
    const rights = await loadLabelCardRights();
    expect(rights.isCloudMode).toBe(true);
    expect([...rights.userPermissions]).toEqual(['pda_label_edit_stock']);
    expect([canEditPrice(rights), canEditStock(rights)]).toEqual([false, true]);
  });

  it('takes the local operator rights in LAN mode', async () => {
    const prefs = getPreferences();
    await prefs.setString('server_url_3000', 'http://127.0.0.1:3000');
    await prefs.setString('username', 'maria');
    await storeOperatorMaria('http://127.0.0.1:3000');
    const rights = await loadLabelCardRights();
    // A local right of -1 grants and 0 refuses, hence price editing without stock editing.
    expect(rights).toMatchObject({ isCloudMode: false, poderCambioPrecio: -1, poderCambioStock: 0 });
    expect([canEditPrice(rights), canEditStock(rights)]).toEqual([true, false]);
  });

  it('knows no rights without an operator', async () => {
    expect(await loadLabelCardRights()).toMatchObject({
      isCloudMode: false,
      poderCambioStock: null,
      poderCambioPrecio: null,
      poderMantenerArticulo: null,
    });
  });
});
