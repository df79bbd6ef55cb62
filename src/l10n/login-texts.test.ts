/*
 * Checks the login texts that lookupAppLocalizations returns for four language codes against words
 * written out here, not read from the sets. One table compares nine texts per language, and a
 * separate case holds the Portuguese entries that stay in English.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '.';

describe('the login texts of each set', () => {
  // Columns reach the callback by position, so a new text needs its place in all four rows and in
  // the parameter list. The case name shows the first column, the code.
  it.each([
    ['zh', '登录', '离线登录', '应用版本:', '请选择用户名', '输入其他用户名', '错误', '确定', '稍后', '更新'],
    [
      'es',
      'Acceder',
      'Acceso sin conexión',
      'Versión de la aplicación:',
      'Seleccionar nombre de usuario',
      'Escribir otro nombre',
      'Error',
      'OK',
      'Más tarde',
      'Actualizar',
    ],
    [
      'en',
      'Login',
      'Offline login',
      'App Version:',
      'Select Username',
      'Type another name',
      'Error',
      'OK',
      'Later',
      'Update',
    ],
    [
      'pt',
      'Entrar',
      'Login offline',
      'Versão do aplicativo:',
      'Selecionar usuário',
      'Digitar outro nome',
      'Erro',
      'OK',
      'Mais tarde',
      'Atualizar',
    ],
  ])('%s', (code, login, offline, version, hint, other, errorTitle, ok, later, update) => {
    const t = lookupAppLocalizations(code).login;
    expect([t.login, t.offlineLogin, t.appVersion, t.selectUsername, t.typeOtherName]).toEqual([
      login,
      offline,
      version,
      hint,
      other,
    ]);
    expect([t.errorTitle, t.ok, t.later, t.update]).toEqual([errorTitle, ok, later, update]);
  });

  // Keeps a translation of these two from slipping in unnoticed.
  it('the Portuguese set keeps two refusals in English', () => {
    const pt = lookupAppLocalizations('pt').login;
    expect([pt.usernameEmpty, pt.lanUnauthorized]).toEqual([
      'Username cannot be empty',
      'Invalid username or password or no permission',
    ]);
  });
});
