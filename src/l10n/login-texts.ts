// Texts of the login screen, its error dialog and its update offer, one set per language.

export interface LoginTexts {
  /** Title of the status island on the login screen, and the online login button. */
  readonly login: string;
  readonly username: string;
  /** Hint of the name list while no name is chosen. */
  readonly selectUsername: string;
  /** The last entry of the name list: turns it into the field where a name not listed is typed. */
  readonly typeOtherName: string;
  readonly password: string;
  /** The login button while neither a server nor an API key is there to log in online. */
  readonly offlineLogin: string;
  /** Footer, followed by a blank and the version. */
  readonly appVersion: string;
  readonly makerNotice: string;
  /** The error dialog. */
  readonly errorTitle: string;
  readonly ok: string;
  /** Login refused before anything was sent: no name given. */
  readonly usernameEmpty: string;
  /** The store server refused the name or password (HTTP 401). */
  readonly lanUnauthorized: string;
  /** The update offer: title (followed by a blank and the version) and text around the version. */
  readonly newVersionAvailable: string;
  readonly updateToVersionBefore: string;
  readonly updateToVersionAfter: string;
  readonly releaseNotes: string;
  readonly later: string;
  readonly update: string;
}

export const LOGIN_TEXTS_EN: LoginTexts = {
  login: 'Login',
  username: 'Username',
  selectUsername: 'Select Username',
  typeOtherName: 'Type another name',
  password: 'Password',
  offlineLogin: 'Offline login',
  appVersion: 'App Version:',
  makerNotice: '© KORVIX. All rights reserved.',
  errorTitle: 'Error',
  ok: 'OK',
  usernameEmpty: 'Username cannot be empty',
  lanUnauthorized: 'Invalid username or password or no permission',
  newVersionAvailable: 'New version available',
  updateToVersionBefore: 'Please update to version ',
  updateToVersionAfter: ' for a better experience.',
  releaseNotes: 'Release Notes:',
  later: 'Later',
  update: 'Update',
};

export const LOGIN_TEXTS_ES: LoginTexts = {
  login: 'Acceder',
  username: 'Nombre de usuario',
  selectUsername: 'Seleccionar nombre de usuario',
  typeOtherName: 'Escribir otro nombre',
  password: 'Contraseña',
  offlineLogin: 'Acceso sin conexión',
  appVersion: 'Versión de la aplicación:',
  makerNotice: '© KORVIX. Todos los derechos reservados.',
  errorTitle: 'Error',
  ok: 'OK',
  usernameEmpty: 'El nombre de usuario no puede estar vacío',
  lanUnauthorized: 'Nombre de usuario o contraseña no válidos o sin permiso',
  newVersionAvailable: 'Nueva versión disponible',
  updateToVersionBefore: 'Actualice a la versión ',
  updateToVersionAfter: ' para una mejor experiencia.',
  releaseNotes: 'Notas de la versión:',
  later: 'Más tarde',
  update: 'Actualizar',
};

export const LOGIN_TEXTS_PT: LoginTexts = {
  login: 'Entrar',
  username: 'Usuário',
  selectUsername: 'Selecionar usuário',
  typeOtherName: 'Digitar outro nome',
  password: 'Senha',
  offlineLogin: 'Login offline',
  appVersion: 'Versão do aplicativo:',
  makerNotice: '© KORVIX. Todos os direitos reservados.',
  errorTitle: 'Erro',
  ok: 'OK',
  // These two have always been shown in English in the Portuguese set.
  usernameEmpty: 'Username cannot be empty',
  lanUnauthorized: 'Invalid username or password or no permission',
  newVersionAvailable: 'Nova versão disponível',
  updateToVersionBefore: 'Atualize para a versão ',
  updateToVersionAfter: ' para uma melhor experiência.',
  releaseNotes: 'Notas da versão:',
  later: 'Mais tarde',
  update: 'Atualizar',
};

export const LOGIN_TEXTS_ZH: LoginTexts = {
  login: '登录',
  username: '用户名',
  selectUsername: '请选择用户名',
  typeOtherName: '输入其他用户名',
  password: '密码',
  offlineLogin: '离线登录',
  appVersion: '应用版本:',
  makerNotice: '© KORVIX 版权所有',
  errorTitle: '错误',
  ok: '确定',
  usernameEmpty: '用户名不能为空',
  lanUnauthorized: '用户名或密码错误或账号没有权限',
  newVersionAvailable: '新版本可用',
  updateToVersionBefore: '请更新到版本 ',
  updateToVersionAfter: ' 以获得更好的体验。',
  releaseNotes: '更新说明:',
  later: '稍后',
  update: '更新',
};
