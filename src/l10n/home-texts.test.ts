/*
 * Reads the home texts through `lookupAppLocalizations`, so the tests cover both the wording and
 * the link from a language code to its set. The first test pins seven texts per language. The
 * second compares the button labels with the list of button ids and checks the one label that is
 * the same in the four languages.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from './';
import { HOME_BUTTON_IDS } from '../home/home-menu';

describe('the home texts of each set', () => {
  it.each([
    ['zh', '订单下载', '收银台', 'Zoltrin科技管理系统', '未登录', '当前账号： ', '退出登录', '包数模式'],
    [
      'es',
      'Descarga de pedidos',
      'Caja',
      'Sistema de gestión de tecnología Zoltrin',
      'No has iniciado sesión',
      'Usuario actual: ',
      'Cerrar sesión',
      'Modo de recuento de paquetes',
    ],
    [
      'en',
      'Order Download',
      'Checkout Counter',
      'Zoltrin Technology Management System',
      'Not Logged In',
      'Current User: ',
      'Logout',
      'Package Count Mode',
    ],
    [
      'pt',
      'Baixar pedidos',
      'Caixa',
      'Sistema de gestão KORVIX',
      'Não conectado',
      'Usuário atual: ',
      'Sair',
      'Modo quantidade por pacote',
    ],
  ])('%s', (code, download, checkout, title, notLoggedIn, currentUser, logout, packageCount) => {
    const home = lookupAppLocalizations(code).home;
    expect(home.buttons.order_download).toBe(download);
    expect(home.buttons.customer_orders).toBe(checkout);
    expect(home.defaultTitle).toBe(title);
    expect(home.notLoggedIn).toBe(notLoggedIn);
    // The expected text ends in a space, which matters because the operator's name is put after
    // it.
    expect(home.drawer.currentUser).toBe(currentUser);
    expect(home.drawer.logout).toBe(logout);
    expect(home.drawer.packageCountMode).toBe(packageCount);
  });

  it.each(['zh', 'es', 'en', 'pt'])('%s names every button; stock transfer in Chinese', (code) => {
    const { buttons } = lookupAppLocalizations(code).home;
    // Sorted on both sides because only the set of ids matters, not its order; a missing id and a
    // surplus one both fail.
    expect(Object.keys(buttons).sort()).toEqual([...HOME_BUTTON_IDS].sort());
    expect(buttons.stock_transfer).toBe('库存调拨');
  });
});
