// What a failed login says to the operator: the texts of the login flow, the translation of the
// known Chinese texts that the server calls put into their results, and the explanation of why a
// server could not be used. Pure functions of the message and the language, so each rule can be
// checked with a table of cases.
import type { AppLocalizations } from '../l10n';
import { storageFullMessage } from '../l10n/storage-full-texts';
import { BizText, type BizTexts } from '../utils/biz-text';
import { NetworkAddressHelper } from '../utils/network-address-helper';

/** The login flow's own texts, chosen by the current language. */
export const LOGIN_FLOW_TEXTS = {
  modeAddressMissing: {
    en: 'This mode has no server address configured. Set the local and cloud addresses in settings.',
    es: 'Este modo no tiene direccion configurada. Defina la direccion local y la nube en ajustes.',
    pt: 'Este modo nao tem endereco configurado. Defina o endereco local e o da nuvem nas configuracoes.',
    zh: '当前模式未配置服务器地址，请在配置页分别设置局域网与云端地址',
  },
  serverAddressMissing: {
    en: 'Cannot get the server address. Check the settings.',
    es: 'No se pudo obtener la direccion del servidor. Revise la configuracion.',
    pt: 'Nao foi possivel obter o endereco do servidor. Verifique as configuracoes.',
    zh: '无法获取服务器地址，请检查设置',
  },
  cloudApiKeyMissing: {
    en: 'Cloud mode has no API key configured. Configure it first.',
    es: 'El modo nube no tiene API key configurada. Configúrela primero.',
    pt: 'O modo nuvem nao possui API key configurada. Configure primeiro.',
    zh: '云端模式未配置 API Key，请先配置',
  },
  serialMismatch: {
    en: 'This API key is already bound to another device. Contact the administrator to reassign or unbind it.',
    es: 'Esta API key ya está vinculada a otro equipo. Contacte al administrador para reasignarla o desvincularla.',
    pt: 'Esta API key ja esta vinculada a outro dispositivo. Fale com o administrador para reatribuir ou desvincular.',
    zh: '此 API Key 已绑定到其他设备，请联系管理员重新分配或解绑后再试',
  },
  invalidOperatorCredentials: {
    en: 'Operator credentials are invalid. Please sign in again.',
    es: 'Las credenciales del operador son inválidas. Inicie sesión de nuevo.',
    pt: 'As credenciais do operador sao invalidas. Entre novamente.',
    zh: '操作员账号或密码验证失败，请重新登录',
  },
  bindingFailed: {
    en: 'Device binding failed. Try again.',
    es: 'La vinculación del dispositivo falló. Inténtelo de nuevo.',
    pt: 'A vinculacao do dispositivo falhou. Tente novamente.',
    zh: '设备绑定失败，请重试',
  },
  cloudUnauthorized: {
    en: 'Username or password is incorrect. Try again.',
    es: 'El usuario o la contraseña son incorrectos. Inténtelo de nuevo.',
    pt: 'Usuario ou senha incorretos. Tente novamente.',
    zh: '用户名或密码错误，请重新输入',
  },
  cloudLoginFailed: {
    en: 'Login failed. Try again.',
    es: 'El inicio de sesión falló. Inténtelo de nuevo.',
    pt: 'Falha no login. Tente novamente.',
    zh: '登录失败，请重试',
  },
  connectFailed: {
    en: 'Cannot connect to the server. Reconfigure the address.',
    es: 'No se puede conectar al servidor. Reconfigure la dirección.',
    pt: 'Nao foi possivel conectar ao servidor. Reconfigure o endereco.',
    zh: '无法连接服务器，请重新配置地址',
  },
  localUserMissing: {
    en: 'The local user does not exist.\n\nPlease make sure:\n1. The network is available\n2. The server address is correct\n3. You have logged in online at least once\n\nThe first login must be completed online before offline use.',
    es: 'El usuario local no existe.\n\nAsegúrese de que:\n1. La red esté disponible\n2. La dirección del servidor sea correcta\n3. Haya iniciado sesión en línea al menos una vez\n\nEl primer acceso debe completarse en línea antes de usar el modo sin conexión.',
    pt: 'O usuario local nao existe.\n\nVerifique se:\n1. A rede esta disponivel\n2. O endereco do servidor esta correto\n3. Voce entrou online pelo menos uma vez\n\nO primeiro login deve ser concluido online antes do uso offline.',
    zh: '本地用户不存在\n\n请确保：\n1. 网络连接正常\n2. 服务器地址配置正确\n3. 至少成功在线登录过一次\n\n首次登录必须在线完成，之后才能离线使用',
  },
  wrongPassword: {
    en: 'Password is incorrect. Try again.',
    es: 'La contraseña es incorrecta. Inténtelo de nuevo.',
    pt: 'A senha esta incorreta. Tente novamente.',
    zh: '密码错误，请重新输入',
  },
  noPdaPermission: {
    en: 'The account does not have PDA permission.',
    es: 'La cuenta no tiene permiso de PDA.',
    pt: 'A conta nao tem permissao de PDA.',
    zh: '账号权限不足，需要开启PDA权限',
  },
  offlineVerificationFailed: {
    en: 'Offline verification failed',
    es: 'La verificación sin conexión falló',
    pt: 'A verificacao offline falhou',
    zh: '离线验证失败',
  },
} as const satisfies Record<string, BizTexts>;

/**
 * A misspelled key fails to compile, because `as const satisfies` keeps the literal property
 * names; annotating the object as a plain Record would widen this type to string. An entry added
 * to the object becomes a valid key without further change.
 */
export type LoginFlowTextKey = keyof typeof LOGIN_FLOW_TEXTS;

/** Server texts shown when a refusal came without a message of its own (shown translated). */
export const PDA_PERMISSION_MISSING = '账号权限不足，需要开启PDA权限';
/**
 * Equals a key of `KEY_TRANSLATIONS` character for character, which is what gets it translated
 * once `localizeLoginMessage` sees it. Rewording it here alone would leave it in Chinese for every
 * language.
 */
export const LOGIN_FAILED_RETRY = '登录失败，请重试';

/**
 * One translated meaning with the texts that lead to it. There is no `zh` field: the Chinese
 * result is taken from `keys[0]` at lookup, so the order of the keys matters and an English alias
 * must not come first.
 */
interface KeyTranslation {
  /** The Chinese texts (and a few English ones) of the server calls; the first is the Chinese result. */
  keys: readonly string[];
  /**
   * The three language fields bear the names `BizTexts` uses, because the row is spread straight
   * into such an object.
   */
  en: string;
  es: string;
  pt: string;
}

// Written without accents, as the server calls' own translations have always been.
const KEY_TRANSLATIONS: readonly KeyTranslation[] = [
  {
    keys: ['当前模式未配置服务器地址，请在配置页分别设置局域网与云端地址'],
    en: 'This mode has no server address configured. Set the local and cloud addresses in settings.',
    es: 'Este modo no tiene direccion configurada. Defina la direccion local y la nube en ajustes.',
    pt: 'Este modo nao tem endereco configurado. Defina o endereco local e o da nuvem nas configuracoes.',
  },
  {
    keys: ['无法获取服务器地址，请检查设置'],
    en: 'Cannot get the server address. Check the settings.',
    es: 'No se pudo obtener la direccion del servidor. Revise la configuracion.',
    pt: 'Nao foi possivel obter o endereco do servidor. Verifique as configuracoes.',
  },
  {
    keys: ['云端模式未配置 API Key，请先配置'],
    en: 'Cloud mode has no API key configured. Configure it first.',
    es: 'El modo nube no tiene API key configurada. Configurela primero.',
    pt: 'O modo nuvem nao possui API key configurada. Configure primeiro.',
  },
  {
    keys: ['服务器地址未配置'],
    en: 'The server address is not configured.',
    es: 'La direccion del servidor no esta configurada.',
    pt: 'O endereco do servidor nao esta configurado.',
  },
  {
    keys: ['网络连接失败'],
    en: 'Network connection failed.',
    es: 'La conexion de red fallo.',
    pt: 'A conexao de rede falhou.',
  },
  {
    keys: ['服务器响应格式异常'],
    en: 'Unexpected server response format.',
    es: 'El formato de respuesta del servidor es invalido.',
    pt: 'O formato da resposta do servidor e invalido.',
  },
  {
    keys: ['保存登录信息失败，请重试'],
    en: 'Could not save the login information. Try again.',
    es: 'No se pudo guardar la informacion de acceso. Intentelo de nuevo.',
    pt: 'Nao foi possivel salvar as informacoes de login. Tente novamente.',
  },
  {
    keys: [
      '账号权限不足，需要开启PDA权限',
      'Access denied: PoderPDA is not -1',
      'Access denied: PDA permission is not enabled',
    ],
    en: 'The account does not have PDA permission.',
    es: 'La cuenta no tiene permiso de PDA.',
    pt: 'A conta nao tem permissao de PDA.',
  },
  {
    keys: ['此 API Key 已绑定到其他设备，请联系管理员重新分配或解绑后再试'],
    en: 'This API key is already bound to another device. Contact the administrator to reassign or unbind it.',
    es: 'Esta API key ya esta vinculada a otro equipo. Contacte al administrador para reasignarla o desvincularla.',
    pt: 'Esta API key ja esta vinculada a outro dispositivo. Fale com o administrador para reatribuir ou desvincular.',
  },
  {
    keys: ['操作员账号或密码验证失败，请重新登录'],
    en: 'Operator credentials are invalid. Please sign in again.',
    es: 'Las credenciales del operador son invalidas. Inicie sesion de nuevo.',
    pt: 'As credenciais do operador sao invalidas. Entre novamente.',
  },
  {
    keys: ['设备绑定失败，请重试'],
    en: 'Device binding failed. Try again.',
    es: 'La vinculacion del dispositivo fallo. Intentelo de nuevo.',
    pt: 'A vinculacao do dispositivo falhou. Tente novamente.',
  },
  {
    keys: ['用户名或密码错误，请重新输入'],
    en: 'Username or password is incorrect. Try again.',
    es: 'El usuario o la contrasena son incorrectos. Intentelo de nuevo.',
    pt: 'Usuario ou senha incorretos. Tente novamente.',
  },
  {
    keys: ['无法连接云端服务器，请稍后重试'],
    en: 'Cannot connect to the cloud server. Try again later.',
    es: 'No se puede conectar al servidor en la nube. Intentelo mas tarde.',
    pt: 'Nao foi possivel conectar ao servidor na nuvem. Tente novamente mais tarde.',
  },
  {
    keys: ['登录失败，请重试'],
    en: 'Login failed. Try again.',
    es: 'El inicio de sesion fallo. Intentelo de nuevo.',
    pt: 'Falha no login. Tente novamente.',
  },
  {
    keys: ['无法连接服务器，请重新配置地址'],
    en: 'Cannot connect to the server. Reconfigure the address.',
    es: 'No se puede conectar al servidor. Reconfigure la direccion.',
    pt: 'Nao foi possivel conectar ao servidor. Reconfigure o endereco.',
  },
  {
    keys: [
      '本地用户不存在\n\n请确保：\n1. 网络连接正常\n2. 服务器地址配置正确\n3. 至少成功在线登录过一次\n\n首次登录必须在线完成，之后才能离线使用',
    ],
    en: 'The local user does not exist.\n\nPlease make sure:\n1. The network is available\n2. The server address is correct\n3. You have logged in online at least once\n\nThe first login must be completed online before offline use.',
    es: 'El usuario local no existe.\n\nAsegurese de que:\n1. La red este disponible\n2. La direccion del servidor sea correcta\n3. Haya iniciado sesion en linea al menos una vez\n\nEl primer acceso debe completarse en linea antes de usar el modo sin conexion.',
    pt: 'O usuario local nao existe.\n\nVerifique se:\n1. A rede esta disponivel\n2. O endereco do servidor esta correto\n3. Voce entrou online pelo menos uma vez\n\nO primeiro login deve ser concluido online antes do uso offline.',
  },
  {
    keys: ['密码错误，请重新输入'],
    en: 'Password is incorrect. Try again.',
    es: 'La contrasena es incorrecta. Intentelo de nuevo.',
    pt: 'A senha esta incorreta. Tente novamente.',
  },
  {
    keys: ['请输入操作员名称'],
    en: 'Enter the operator name.',
    es: 'Ingrese el nombre del operador.',
    pt: 'Digite o nome do operador.',
  },
  {
    keys: ['未找到 API Key，请返回配置页面'],
    en: 'API key not found. Return to the configuration page.',
    es: 'No se encontro la API key. Vuelva a la pagina de configuracion.',
    pt: 'API key nao encontrada. Volte para a pagina de configuracao.',
  },
  {
    keys: ['API Key 认证失败'],
    en: 'API key authentication failed.',
    es: 'La autenticacion con API key fallo.',
    pt: 'A autenticacao com API key falhou.',
  },
  {
    keys: [
      '此 API Key 已绑定到其他设备\n\n请联系管理员重新分配 API Key\n或在管理后台将此设备序列号绑定到该 API Key',
    ],
    en: 'This API key is already bound to another device.\n\nContact the administrator to reassign the API key\nor bind this device serial number to the API key in the admin panel.',
    es: 'Esta API key ya esta vinculada a otro equipo.\n\nContacte al administrador para reasignarla\no vincule este numero de serie a la API key en el panel de administracion.',
    pt: 'Esta API key ja esta vinculada a outro dispositivo.\n\nFale com o administrador para reatribui-la\nou vincule este numero de serie a API key no painel administrativo.',
  },
  {
    keys: ['API Key 认证时出错'],
    en: 'Error during API key authentication',
    es: 'Error durante la autenticacion con API key',
    pt: 'Erro durante a autenticacao com API key',
  },
];

/**
 * Flattens the rows into one entry per key, so the permission row with its three keys gives three
 * entries that point to the same row. Lookup is exact, including case and punctuation. Should one
 * key stand in two rows, the later row would win.
 */
const TRANSLATION_BY_KEY: ReadonlyMap<string, KeyTranslation> = new Map(
  KEY_TRANSLATIONS.flatMap((row) => row.keys.map((key) => [key, row] as const)),
);

/**
 * Covers texts with a changing part, such as a code or an error detail, which an exact key cannot
 * match.
 */
interface PatternTranslation {
  /**
   * Anchored at both ends, so a longer message that merely contains the text is left alone. Group
   * 1 has to take part in every match, because its capture is handed to `build` without a check.
   * Leave out the `g` flag: these objects are reused for every message, and with `g` the method
   * `exec` would resume from the previous match.
   */
  pattern: RegExp;
  /**
   * Gets the text of group 1 and must return the Chinese form too, since there is no key list here
   * to take it from.
   */
  build: (captured: string) => BizTexts;
}

/**
 * The first match wins. The fixed beginnings differ, so at present no message fits two entries and
 * their order is free; a broader pattern added later would have to stand after the narrower ones.
 */
const PATTERN_TRANSLATIONS: readonly PatternTranslation[] = [
  {
    pattern: /^无法连接服务器（错误码：(\d+)），请重新配置地址$/,
    // For the code 503 the English result is "Cannot connect to the server (code: 503).
    // Reconfigure the address." The code stays a string of digits and is never parsed.
    build: (n) => ({
      en: `Cannot connect to the server (code: ${n}). Reconfigure the address.`,
      es: `No se puede conectar al servidor (codigo: ${n}). Reconfigure la direccion.`,
      pt: `Nao foi possivel conectar ao servidor (codigo: ${n}). Reconfigure o endereco.`,
      zh: `无法连接服务器（错误码：${n}），请重新配置地址`,
    }),
  },
  {
    pattern: /^服务器无法访问（(\d+)）$/,
    // `isServerConfigurationFailure` recognises this same text by its beginning, up to the
    // full-width bracket, so a change of wording has to be made in both places.
    build: (n) => ({
      en: `The server is unreachable (${n}).`,
      es: `No se puede acceder al servidor (${n}).`,
      pt: `Nao foi possivel acessar o servidor (${n}).`,
      zh: `服务器无法访问（${n}）`,
    }),
  },
  {
    pattern: /^离线验证失败[:：]\s*(.+)$/,
    // Accepts the ASCII and the full-width colon and writes the ASCII one followed by a blank. The
    // Chinese text that `loginMessageText` composes for an offline failure fits this pattern as
    // well and is rebuilt with the same wording. The detail itself is not translated.
    build: (detail) => ({
      en: `Offline verification failed: ${detail.trim()}`,
      es: `La verificacion sin conexion fallo: ${detail.trim()}`,
      pt: `A verificacao offline falhou: ${detail.trim()}`,
      zh: `离线验证失败: ${detail.trim()}`,
    }),
  },
  {
    pattern: /^API Key 认证时出错[:：]\s*(.+)$/,
    // Needs a colon and a detail. The same text without them does not match here and is found as a
    // plain key in `KEY_TRANSLATIONS`.
    build: (detail) => ({
      en: `Error during API key authentication: ${detail.trim()}`,
      es: `Error durante la autenticacion con API key: ${detail.trim()}`,
      pt: `Erro durante a autenticacao com API key: ${detail.trim()}`,
      zh: `API Key 认证时出错: ${detail.trim()}`,
    }),
  },
];

/**
 * A login message in the language of `language`: the known Chinese texts of the server calls
 * (whole message, after trimming) are translated; anything else is shown exactly as it came.
 */
export function localizeLoginMessage(message: string, language: string): string {
  // Only the comparison uses the trimmed copy. The untouched `message` is kept for the case that
  // nothing matches.
  const trimmed = message.trim();
  // Patterns are tried before the exact keys. None of the present keys fits a pattern, so the
  // order decides nothing today, but a key added later that does fit one would never be reached.
  for (const { pattern, build } of PATTERN_TRANSLATIONS) {
    const match = pattern.exec(trimmed);
    // The assertion holds because each pattern has one group that is not optional, so a match
    // always fills it.
    if (match) return BizText.of(language, build(match[1]!));
  }
  const row = TRANSLATION_BY_KEY.get(trimmed);
  // Whichever key matched, Chinese shows the first one: "Access denied: PDA permission is not
  // enabled" becomes 账号权限不足，需要开启PDA权限. The assertion holds since a row without keys would have put
  // no entry into the map.
  if (row) return BizText.of(language, { ...row, zh: row.keys[0]! });
  // Returns the original and not `trimmed`, so an unknown message keeps its outer white space and
  // line breaks.
  return message;
}

// Texts that `ApiService.login` puts into its results when the server could not be used at all.
const CONFIGURATION_FAILURE_TEXTS: ReadonlySet<string> = new Set([
  '网络连接失败',
  '服务器地址未配置',
  '无法获取服务器地址',
  '无法获取服务器地址，请检查设置',
  '服务器响应格式异常',
]);

/** Whether a failed login means the server itself is not usable (rather than the operator refused). */
export function isServerConfigurationFailure(message: string, statusCode: number): boolean {
  // These statuses decide alone, whatever the message says: 0, 404, 405 and everything from 500
  // up. Others, such as 400 or 401, may be a refusal of the operator, so for them the text
  // decides.
  if (statusCode === 0 || statusCode === 404 || statusCode === 405 || statusCode >= 500) return true;
  const trimmed = message.trim();
  // The second test compares the beginning only, because a varying code follows the bracket. With
  // status 401, the message 服务器无法访问（401） still counts as a server failure, while 密码错误，请重新输入 does
  // not.
  return CONFIGURATION_FAILURE_TEXTS.has(trimmed) || trimmed.startsWith('服务器无法访问（');
}

/**
 * Everything `buildServerConfigMessage` needs apart from the language. `LoginMessage` carries the
 * same fields in its `serverConfig` variant, so the text can be built at the moment it is shown.
 */
export interface ServerConfigMessageInput {
  /** The address that was tried. */
  address: string;
  /**
   * Chooses between two sets of causes. When true, the address and status decide and the message
   * is only quoted; when false, the status and the message decide and the address is only quoted.
   */
  cloud: boolean;
  /** The reply's status; 0 or less when no reply came. Absent: no status line. */
  statusCode?: number;
  /** The failure's message; absent or empty: no details line. */
  message?: string;
  /** The database version the LAN store server reported on this screen, if any. */
  serverDatabaseVersion?: string | null;
}

/** The longest server message shown in the details line. */
export const DETAIL_LIMIT = 180;

/**
 * The sentences that open a server configuration message. `cloudCause` picks from the entries
 * whose names begin with `cloud`, `lanCause` from the rest. Entries that quote a value are
 * functions, the others plain text sets. The object carries no type check of its own, so a
 * language missing from a plain entry shows up where `lanCause` or `cloudCause` returns it.
 */
const CAUSES = {
  cloudOnLan: (host: string): BizTexts => ({
    en: `Cloud mode is using a local network address (${host}). It only works on the same LAN. For internet access, use a public IP or domain and forward the cloud port to this computer.`,
    es: `El modo nube usa una direccion local (${host}). Solo funciona en la misma LAN. Para acceso externo use una IP publica o dominio y reenvie el puerto de nube a esta computadora.`,
    pt: `O modo nuvem esta usando um endereco local (${host}). Ele so funciona na mesma LAN. Para acesso externo use um IP publico ou dominio e encaminhe a porta da nuvem para este computador.`,
    zh: `当前云端模式配置的是局域网地址（${host}），只能在同一局域网内访问。若要外网测试，请改用公网 IP 或域名，并确认云端端口已转发到这台电脑。`,
  }),
  // Called with codes above zero only; `cloudCause` uses the text without a code for the rest.
  cloudWithCode: (code: number): BizTexts => ({
    en: `Cannot connect to the cloud server (code: ${code}). Check your network or contact the administrator.`,
    es: `No se puede conectar al servidor en la nube (codigo: ${code}). Revise la red o contacte al administrador.`,
    pt: `Nao foi possivel conectar ao servidor na nuvem (codigo: ${code}). Verifique a rede ou contate o administrador.`,
    zh: `无法连接平台服务器（错误码：${code}），请检查网络或联系管理员`,
  }),
  cloudNoCode: {
    en: 'Cannot connect to the cloud server. Check your network or contact the administrator.',
    es: 'No se puede conectar al servidor en la nube. Revise la red o contacte al administrador.',
    pt: 'Nao foi possivel conectar ao servidor na nuvem. Verifique a rede ou contate o administrador.',
    zh: '无法连接平台服务器，请检查网络或联系管理员',
  },
  endpointNotFound: {
    en: 'The computer was reached, but the login endpoint was not found. The address may point to the wrong program, or the computer program may be outdated.',
    es: 'Se alcanzo la computadora, pero no se encontro la interfaz de acceso. La direccion puede apuntar al programa incorrecto o el programa puede estar desactualizado.',
    pt: 'O computador foi encontrado, mas a interface de login nao existe. O endereco pode apontar para o programa errado ou o programa pode estar desatualizado.',
    zh: '已连接到电脑，但没有找到登录接口。可能连接了错误的电脑程序，或电脑程序版本过旧。',
  },
  methodRejected: {
    en: 'The computer program rejected this login method. The app and computer program may be incompatible; update or restart the computer program.',
    es: 'El programa rechazo este metodo de acceso. La app y el programa pueden ser incompatibles; actualice o reinicie el programa.',
    pt: 'O programa rejeitou este metodo de login. O app e o programa podem ser incompativeis; atualize ou reinicie o programa.',
    zh: '电脑程序不接受当前登录请求。App 与电脑程序版本可能不兼容，请更新或重启电脑程序。',
  },
  temporarilyUnavailable: {
    en: 'The computer program is temporarily unavailable or timed out. Make sure the computer program and MySQL are running, then try again.',
    es: 'El programa no esta disponible temporalmente o agoto el tiempo. Confirme que el programa y MySQL estan iniciados y vuelva a intentarlo.',
    pt: 'O programa esta temporariamente indisponivel ou expirou. Confirme que o programa e o MySQL estao ativos e tente novamente.',
    zh: '电脑程序暂时不可用或响应超时。请确认电脑程序和 MySQL 已启动，然后重试。',
  },
  invalidResponseFormat: {
    en: 'The computer program was reached, but its login response has an invalid format. The app and computer program versions may not match.',
    es: 'Se alcanzo el programa, pero el formato de la respuesta no es valido. Las versiones de la app y del programa pueden no coincidir.',
    pt: 'O programa foi encontrado, mas o formato da resposta e invalido. As versoes do app e do programa podem nao corresponder.',
    zh: '电脑程序已连接，但登录响应格式不正确。App 与电脑程序版本可能不匹配。',
  },
  timedOut: {
    en: 'The connection to the computer program timed out. Check that the device and computer share a network, and verify the firewall and port 3000.',
    es: 'La conexion al programa agoto el tiempo. Confirme que el dispositivo y la computadora esten en la misma red y revise el firewall y el puerto 3000.',
    pt: 'A conexao com o programa expirou. Confirme que o dispositivo e o computador estejam na mesma rede e verifique o firewall e a porta 3000.',
    zh: '连接电脑程序超时。请检查手机与电脑是否在同一网络，以及防火墙和 3000 端口。',
  },
  refused: {
    en: 'The computer refused the connection. Make sure the computer program is running and listening on port 3000.',
    es: 'La computadora rechazo la conexion. Confirme que el programa este iniciado y escuche en el puerto 3000.',
    pt: 'O computador recusou a conexao. Confirme que o programa esteja ativo e escutando na porta 3000.',
    zh: '电脑拒绝连接。请确认电脑程序已启动并正在监听 3000 端口。',
  },
  cannotConnect: {
    en: 'Cannot connect to the computer program. Check the server address, LAN, firewall, and program status.',
    es: 'No se puede conectar al programa. Revise la direccion, la red local, el firewall y el estado del programa.',
    pt: 'Nao foi possivel conectar ao programa. Verifique o endereco, a rede local, o firewall e o estado do programa.',
    zh: '无法连接电脑程序。请检查服务器地址、局域网、防火墙和电脑程序运行状态。',
  },
  requestRejected: {
    en: 'The computer program rejected the login request. Use the status and response below to identify the cause.',
    es: 'El programa rechazo la solicitud de acceso. Use el estado y la respuesta siguientes para identificar la causa.',
    pt: 'O programa rejeitou a solicitacao de login. Use o status e a resposta abaixo para identificar a causa.',
    zh: '电脑程序拒绝了登录请求，请根据下方状态和返回信息判断原因。',
  },
  databaseQueryFailed: {
    en: 'The login database query failed. Check the computer program console for Database error, then verify MySQL, tables, and columns.',
    es: 'Fallo la consulta de acceso a la base de datos. Revise Database error en la consola y verifique MySQL, tablas y columnas.',
    pt: 'A consulta de login ao banco de dados falhou. Procure Database error no console e verifique MySQL, tabelas e colunas.',
    zh: '电脑程序的登录数据库查询失败。请在电脑程序控制台查找 Database error，并检查 MySQL、数据表和字段。',
  },
  internalError: {
    en: 'The computer login endpoint had an internal error. This does not prove that product data is damaged; check the computer program console for Database error or login errors.',
    es: 'La interfaz de acceso tuvo un error interno. Esto no demuestra que los productos esten danados; revise Database error o errores de acceso en la consola.',
    pt: 'A interface de login teve um erro interno. Isso nao prova que os produtos estejam danificados; verifique Database error ou erros de login no console.',
    zh: '电脑程序的登录接口发生内部错误。此状态不能说明商品数据已经损坏；请在电脑程序控制台查看 Database error 或登录错误。',
  },
} as const;

/**
 * Searched as substrings of a lower-cased message, so entries must be in lower case:
 * "ER_NO_SUCH_TABLE" is found through "table". An entry with a capital letter would never match.
 */
const DATABASE_WORDS = ['database', 'mysql', 'sql', 'table', 'column', '数据表', '数据库'];

/**
 * Finds the cause in LAN mode, from the most telling sign to the least: first statuses that speak
 * for themselves, then words in the message, then a general text for the status range. Status 0
 * with "Connection refused" gives `refused`, 401 with "bad password" gives `requestRejected`, and
 * 500 with "Database error" gives `databaseQueryFailed`.
 */
function lanCause(statusCode: number | undefined, message: string | undefined): BizTexts {
  if (statusCode === 404) return CAUSES.endpointNotFound;
  if (statusCode === 405) return CAUSES.methodRejected;
  // Has to stand before the word search at the end. Otherwise a 503 would be reported as a
  // database or internal error, although these three statuses get the advice to check that the
  // programs are running.
  if (statusCode === 502 || statusCode === 503 || statusCode === 504) return CAUSES.temporarilyUnavailable;
  // A missing message becomes an empty text, in which no search word is found, so the general
  // cause of the branch is used. Lower case makes the English words match in any spelling.
  const text = (message ?? '').trim().toLowerCase();
  // An unknown status is grouped with the low ones, so it cannot end up among the internal errors,
  // which take a real reply of 500 or more.
  if (statusCode === undefined || statusCode < 500) {
    // Tested before the status is split further, so an unreadable reply is named as such whether
    // or not a status came with it: 200 with "Invalid JSON response" ends here. The Chinese text
    // 服务器响应格式异常 is caught by its middle part.
    if (text.includes('响应格式') || (text.includes('response') && text.includes('json')))
      return CAUSES.invalidResponseFormat;
    // No reply at all: the status is absent, zero or negative. `buildServerConfigMessage` draws
    // the same line at 1 when it writes the HTTP line.
    if (statusCode === undefined || statusCode < 1) {
      // Time-out words go first, so a message that mentions both a time-out and a refusal counts
      // as timed out.
      if (text.includes('timeout') || text.includes('timed out') || text.includes('超时'))
        return CAUSES.timedOut;
      if (text.includes('refused') || text.includes('拒绝连接')) return CAUSES.refused;
      // The fallback when the message names neither, as with 网络连接失败 or an empty message.
      return CAUSES.cannotConnect;
    }
    // Reached with statuses from 1 to 499 except 404 and 405, so the computer program did answer.
    // The text refers to the status and response below it, which `buildServerConfigMessage` adds.
    return CAUSES.requestRejected;
  }
  // Only 500 and above get here, without 502, 503 and 504. A single database word is enough for
  // the more specific cause.
  return DATABASE_WORDS.some((word) => text.includes(word))
    ? CAUSES.databaseQueryFailed
    : CAUSES.internalError;
}

/**
 * Finds the cause in cloud mode. The message is not a parameter, so its wording cannot change the
 * result.
 */
function cloudCause(address: string, statusCode: number | undefined): BizTexts {
  // The kind of address outranks the status: even a 500 from such a host yields the hint about the
  // local network, and the code then appears in the HTTP line only.
  if (NetworkAddressHelper.isLoopbackOrPrivateHost(address)) {
    // Falls back to the trimmed address when no host can be extracted, so the brackets in the text
    // do not show "undefined" or "null".
    return CAUSES.cloudOnLan(NetworkAddressHelper.extractHost(address) ?? address.trim());
  }
  // Zero and negative values mean that no reply came, so they are not quoted as a code.
  return statusCode !== undefined && statusCode > 0 ? CAUSES.cloudWithCode(statusCode) : CAUSES.cloudNoCode;
}

/** A server message as one short line: tags and runs of white space become single blanks. */
export function detailOf(message: string): string {
  // Tags turn into a blank and not into nothing, so "a<br>b" becomes "a b" and the words stay
  // apart. White space has to be collapsed afterwards, because the first step creates new blanks.
  // Input made of tags alone ends up empty.
  const flat = message
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // The limit counts the text without the ellipsis: 180 characters pass unchanged, while 181 are
  // cut to 180 plus the ellipsis, again 181 in all.
  return flat.length > DETAIL_LIMIT ? `${flat.slice(0, DETAIL_LIMIT)}\u2026` : flat;
}

/** Why the server could not be used, and what was tried, in the language of `language`. */
export function buildServerConfigMessage(input: ServerConfigMessageInput, language: string): string {
  // The result is the cause, a blank line, then one line for each known fact, in the order server,
  // database version, HTTP status, details. A LAN failure with 404 and the message "<h1>Not
  // Found</h1>" opens with the missing endpoint and ends with "HTTP：404" and "Details: Not Found".
  const { cloud, statusCode, message } = input;
  // The trimmed copy is for display and for the test whether there is an address to show.
  // `cloudCause` gets the address as it was entered.
  const address = input.address.trim();
  const pick = (texts: BizTexts) => BizText.of(language, texts);
  const lines: string[] = [];
  if (address)
    lines.push(pick({ en: 'Server: ', es: 'Servidor: ', pt: 'Servidor: ', zh: '服务器：' }) + address);
  // Undefined, null and blank versions all become the empty text, which drops the line.
  const version = input.serverDatabaseVersion?.trim() ?? '';
  if (version) {
    lines.push(
      pick({
        en: 'Database version: ',
        es: 'Version de base de datos: ',
        pt: 'Versao do banco de dados: ',
        zh: '商品库版本：',
      }) + version,
    );
  }
  if (statusCode !== undefined) lines.push(statusCode < 1 ? 'HTTP：未收到响应' : `HTTP：${statusCode}`);
  if (message !== undefined) {
    // Checked again after flattening, because a message that is not empty, such as "<br>", can
    // leave nothing to show; a label without text would follow otherwise.
    const detail = detailOf(message);
    if (detail)
      lines.push(pick({ en: 'Details: ', es: 'Detalles: ', pt: 'Detalhes: ', zh: '详细信息：' }) + detail);
  }
  // The LAN branch receives the full message, not the shortened detail, so a telling word beyond
  // the first 180 characters still counts.
  const cause = pick(cloud ? cloudCause(input.address, statusCode) : lanCause(statusCode, message));
  // Without any facts the cause stands alone, with no trailing blank line.
  return lines.length === 0 ? cause : `${cause}\n\n${lines.join('\n')}`;
}

/** What the error dialog shows, kept apart from its language until it is shown. */
export type LoginMessage =
  /** One of the flow's own texts. */
  | { kind: 'flow'; key: LoginFlowTextKey }
  /** A text of the app's catalogue. */
  | { kind: 'catalog'; key: 'usernameEmpty' | 'lanUnauthorized' }
  /** A text as a server call produced it. */
  | { kind: 'server'; text: string }
  /** The offline login failed unexpectedly, for this reason. */
  | { kind: 'offlineFailure'; detail: string }
  /** The server could not be used. */
  | ({ kind: 'serverConfig' } & ServerConfigMessageInput);

/** The dialog's text for a message in the language of the text set `t`. */
export function loginMessageText(message: LoginMessage, t: AppLocalizations): string {
  // The one language used for the whole message. Reading it from `t` keeps the catalogue texts and
  // the texts chosen through `BizText` in step.
  const language = t.localeName;
  let text: string;
  // There is no default branch. With strict null checks, a new kind without a case leaves `text`
  // unassigned at the final call, and the compiler reports it.
  switch (message.kind) {
    case 'flow':
      text = BizText.of(language, LOGIN_FLOW_TEXTS[message.key]);
      break;
    case 'catalog':
      // Already in the right language, since `t` is the text set of that language.
      text = t.login[message.key];
      break;
    case 'server':
      // Still untranslated at this point; the call at the end does that. `LOGIN_FAILED_RETRY` as
      // the text gives "Login failed. Try again." in English.
      text = message.text;
      break;
    case 'offlineFailure':
      // A full storage gets its own text in place of the general one. When `storageFullMessage`
      // returns null or undefined, the general text with the raw detail is used, for example
      // "Offline verification failed: " followed by the detail.
      text =
        storageFullMessage(message.detail, language) ??
        `${BizText.of(language, LOGIN_FLOW_TEXTS.offlineVerificationFailed)}: ${message.detail}`;
      break;
    case 'serverConfig':
      // The variant holds all fields of `ServerConfigMessageInput`, so it is passed as it is. The
      // result begins with the cause and so equals no key of the table; a Chinese server text
      // quoted in the details line therefore keeps its wording.
      text = buildServerConfigMessage(message, language);
      break;
  }
  // Every message passes the translation table, so the Chinese texts of the server reach the
  // operator in the current language; the others match no key and stay as they are.
  return localizeLoginMessage(text, language);
}
