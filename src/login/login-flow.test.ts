/*
 * Checks what a login attempt decides and what it leaves stored, first with fake services and then
 * against a test store server. A table of scenarios supplies stored preferences, service overrides
 * and input; each row runs one attempt and compares the next screen, the road taken and the dialog
 * text in four languages. Later tests read back the preferences and spies the attempt touched. In
 * the last group an offline login can succeed only after an online one, because the offline road
 * looks up the operator which that login stored locally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { lookupAppLocalizations } from '../l10n';
import type { Row } from '../platform/database';
import {
  getPreferences,
  Preferences,
  type PreferenceValue,
  type StoredPreference,
} from '../platform/preferences';
import { ApiService, type LoginResult } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { LocalProductAuthSession } from '../connection/local-product-auth-session';
import { LOCAL_ACCOUNT_MISSING } from '../database/local-operators';
import { isolateDataDir } from '../database/records-test-support';
import { StateError } from '../utils/store-errors';
import {
  LoginFlow,
  RECOVERY_DISCOVERY,
  appLoginFlowServices,
  type LoginAttempt,
  type LoginFlowServices,
  type LoginOutcome,
} from './login-flow';
import { loginMessageText } from './login-messages';
import { ModeAuthSession } from '../connection/mode-auth-session';

/**
 * All four keys are required, so a scenario that expects a dialog has to spell out its text in
 * every language, even where two are equal, as with 'Username cannot be empty' in en and pt.
 */
type Texts = { zh: string; es: string; en: string; pt: string };
/** Where the screen goes after the attempt (after OK, for a dialog). */
type Next = '/home' | '/ip_input' | 'cloud binding' | '/login';

/**
 * Builds preferences that live only in memory: load hands over the initial entries and save
 * discards what it is given. A test must therefore read results back through the same Preferences
 * object the flow wrote to.
 */
function memoryPreferences(initial: Record<string, PreferenceValue> = {}): Preferences {
  const entries: Record<string, StoredPreference> = {};
  for (const [key, value] of Object.entries(initial)) {
    // Each value needs a stored type beside it, derived here from the value itself. Arrays are
    // tested first because typeof gives 'object' for them, which would otherwise end up as
    // 'string'. Every number becomes 'int', so a fraction would be labelled wrongly; the scenarios
    // use booleans and strings.
    const type = Array.isArray(value)
      ? 'stringList'
      : typeof value === 'boolean'
        ? 'bool'
        : typeof value === 'number'
          ? 'int'
          : 'string';
    entries[key] = { type, value };
  }
  return new Preferences({ load: async () => ({ ...entries }), save: async () => {} });
}

/**
 * The display name differs from the login name 'maria' on purpose of the checks below: they can
 * tell whether the flow stored the name that was entered or the one in the row it found.
 */
const MARIA: Row = { id: 1, Nombre: 'María García', PoderPDA: -1 };
const ok = (data: Record<string, unknown> = {}): LoginResult => ({
  success: true,
  statusCode: 200,
  message: '登录成功',
  data,
});
/**
 * Leaving out the message gives an empty string, which is how the rows named 'without a text' make
 * the flow fall back to a wording of its own.
 */
const refused = (statusCode: number, message = ''): LoginResult => ({ success: false, statusCode, message });

interface Harness {
  services: LoginFlowServices;
  preferences: Preferences;
  setOnline: ReturnType<typeof vi.fn>;
  login: ReturnType<typeof vi.fn>;
  discover: ReturnType<typeof vi.fn>;
}

/**
 * Builds a full set of services in which everything succeeds, so that a scenario names only what
 * differs. With no overrides and LAN preferences, an attempt by 'maria' reaches '/home' on the LAN
 * road.
 */
function harness(
  prefs: Record<string, PreferenceValue>,
  overrides: Partial<LoginFlowServices> & { apiKey?: string | null; ip?: string | null } = {},
): Harness {
  const preferences = memoryPreferences(prefs);
  // apiKey and ip are shorthands for the values two getters return. They are taken out here so
  // that the spread below receives real service members only.
  const { apiKey = null, ip = null, ...rest } = overrides;
  const setOnline = vi.fn();
  // An override is wrapped in the spy rather than put in its place, so calls are recorded
  // whichever implementation a test supplies. The three spies come after the spread for the same
  // reason; an override of setOnline is therefore not used.
  const login = vi.fn(rest.login ?? (async () => ok()));
  const discover = vi.fn(rest.discover ?? (async () => []));
  const services: LoginFlowServices = {
    preferences: () => preferences,
    getApiKey: async () => apiKey,
    getIp: async () => ip,
    // Writes to the preferences, while getIp keeps returning the fixed value given to the harness.
    // Tests check a newly stored address under 'server_ip' and not through getIp.
    setIp: async (value) => preferences.setString('server_ip', value),
    checkIpOrDomain: async () => true,
    checkHandheldPort: async () => true,
    authenticateWithApiKey: async () => ({ success: true, message: 'API key authenticated', data: {} }),
    normalizePreferredLanguageCode: (value) => ApiService.normalizePreferredLanguageCode(value),
    fetchServerDatabaseVersion: async () => '24.3.0',
    // Knows one operator and ignores case, so 'Maria' would be found too, while 'pedro' gives null
    // and leads to the dialog about a missing local user.
    getUserByName: async (name) => (name.toLowerCase() === 'maria' ? MARIA : null),
    verifyUserPassword: async (_, password) => password === 'maria2024',
    userHasPdaPermission: async () => true,
    updateInUse: async () => {},
    rememberVerifiedLogin: async () => {},
    ...rest,
    login,
    discover,
    setOnline,
  };
  return { services, preferences, setOnline, login, discover };
}

/**
 * The two mode flags are opposites in both sets, the same state a successful login leaves behind.
 * A row that omits use_apikey_mode altogether stands for a handheld that never chose a mode, which
 * is different from false.
 */
const LAN = { use_apikey_mode: false, use_port_3000: true, server_url_3000: 'http://192.168.1.20:3000' };
const CLOUD = { use_apikey_mode: true, use_port_3000: false, server_url_apikey: 'https://cloud.example.com' };
const KEY = 'KVX-7Q2M9XKD-4HPL';

/**
 * Turns an outcome into the screen that follows. A dialog names its way out: 'setup' leads to the
 * address page and 'binding' to the cloud binding, while any other way stays on the login page.
 */
function nextOf(outcome: LoginOutcome): Next {
  if (outcome.kind === 'home') return '/home';
  return outcome.way === 'setup' ? '/ip_input' : outcome.way === 'binding' ? 'cloud binding' : '/login';
}

/**
 * Renders one message in all four languages, so a single attempt checks every translation. A home
 * outcome has no message and gives null, which the table compares with a row that lists no texts.
 */
function textsOf(outcome: LoginOutcome): Texts | null {
  if (outcome.kind !== 'dialog') return null;
  const text = (language: string) => loginMessageText(outcome.message, lookupAppLocalizations(language));
  return { zh: text('zh'), es: text('es'), en: text('en'), pt: text('pt') };
}

/**
 * Only name, prefs and next are required. A missing road is not checked, but missing texts are:
 * they mean that no dialog may appear.
 */
interface Scenario {
  name: string;
  prefs: Record<string, PreferenceValue>;
  services?: Partial<LoginFlowServices> & { apiKey?: string | null; ip?: string | null };
  input?: Partial<LoginAttempt>;
  next: Next;
  /** The road of a successful login. */
  road?: 'cloud' | 'lan' | 'offline';
  texts?: Texts;
}

const LOCAL_USER_MISSING: Texts = {
  zh: '本地用户不存在\n\n请确保：\n1. 网络连接正常\n2. 服务器地址配置正确\n3. 至少成功在线登录过一次\n\n首次登录必须在线完成，之后才能离线使用',
  es: 'El usuario local no existe.\n\nAsegúrese de que:\n1. La red esté disponible\n2. La dirección del servidor sea correcta\n3. Haya iniciado sesión en línea al menos una vez\n\nEl primer acceso debe completarse en línea antes de usar el modo sin conexión.',
  en: 'The local user does not exist.\n\nPlease make sure:\n1. The network is available\n2. The server address is correct\n3. You have logged in online at least once\n\nThe first login must be completed online before offline use.',
  pt: 'O usuario local nao existe.\n\nVerifique se:\n1. A rede esta disponivel\n2. O endereco do servidor esta correto\n3. Voce entrou online pelo menos uma vez\n\nO primeiro login deve ser concluido online antes do uso offline.',
};

/**
 * One wording covers a missing handheld right wherever it is noticed: in the offline check, in a
 * LAN 403 with or without a text, and in a cloud 403.
 */
const PDA_MISSING: Texts = {
  zh: '账号权限不足，需要开启PDA权限',
  es: 'La cuenta no tiene permiso de PDA.',
  en: 'The account does not have PDA permission.',
  pt: 'A conta nao tem permissao de PDA.',
};

/**
 * Gives a service that rejects when it is called, not when the table is built. The never result
 * type lets it stand in for services with different return types.
 */
const throwing = (message: string) => async (): Promise<never> => {
  throw new Error(message);
};

/**
 * Rows are grouped by road, and the roads treat similar events differently. When the monitor says
 * offline, LAN mode goes offline but cloud mode still tries the cloud. A thrown error ends in an
 * offline login on the LAN but in a dialog leading to '/ip_input' in the cloud. A 400 with its own
 * text is shown as it is on the LAN, while the cloud road shows its general failure text.
 */
const SCENARIOS: Scenario[] = [
  {
    name: 'an empty name',
    prefs: LAN,
    input: { selectedUsername: null, typedUsername: '   ' },
    next: '/login',
    texts: {
      zh: '用户名不能为空',
      es: 'El nombre de usuario no puede estar vacío',
      en: 'Username cannot be empty',
      pt: 'Username cannot be empty',
    },
  },
  // ---- the offline road
  {
    name: 'manual offline in LAN mode',
    prefs: LAN,
    input: { isManualOffline: true },
    next: '/home',
    road: 'offline',
  },
  {
    name: 'manual offline in cloud mode',
    prefs: CLOUD,
    services: { apiKey: KEY },
    input: { isManualOffline: true },
    next: '/home',
    road: 'offline',
  },
  {
    name: 'LAN mode while the monitor says offline',
    prefs: LAN,
    input: { isOnline: false },
    next: '/home',
    road: 'offline',
  },
  {
    name: 'offline: no local operator of that name',
    prefs: LAN,
    input: { isManualOffline: true, selectedUsername: 'pedro' },
    next: '/ip_input',
    texts: LOCAL_USER_MISSING,
  },
  {
    name: 'offline: wrong password',
    prefs: LAN,
    input: { isManualOffline: true, password: 'wrong' },
    next: '/login',
    texts: {
      zh: '密码错误，请重新输入',
      es: 'La contraseña es incorrecta. Inténtelo de nuevo.',
      en: 'Password is incorrect. Try again.',
      pt: 'A senha esta incorreta. Tente novamente.',
    },
  },
  {
    name: 'offline: no handheld right',
    prefs: LAN,
    services: { userHasPdaPermission: async () => false },
    input: { isManualOffline: true },
    next: '/login',
    texts: PDA_MISSING,
  },
  {
    name: 'offline: the name is stored twice (differing in case)',
    prefs: LAN,
    services: {
      // Here the name and password pass and only the activation fails. The error's own text is
      // appended untranslated after a translated prefix, which is why the same Chinese words
      // appear in all four expected texts.
      updateInUse: async () => {
        throw new StateError(LOCAL_ACCOUNT_MISSING);
      },
    },
    input: { isManualOffline: true },
    next: '/login',
    texts: {
      zh: '离线验证失败: 本地登录账号不存在或不唯一',
      es: 'La verificación sin conexión falló: 本地登录账号不存在或不唯一',
      en: 'Offline verification failed: 本地登录账号不存在或不唯一',
      pt: 'A verificacao offline falhou: 本地登录账号不存在或不唯一',
    },
  },
  // ---- addresses
  {
    name: 'LAN mode without a LAN address while the cloud has one',
    prefs: { use_apikey_mode: false, server_url_apikey: 'https://cloud.example.com' },
    next: '/ip_input',
    texts: {
      zh: '当前模式未配置服务器地址，请在配置页分别设置局域网与云端地址',
      es: 'Este modo no tiene direccion configurada. Defina la direccion local y la nube en ajustes.',
      en: 'This mode has no server address configured. Set the local and cloud addresses in settings.',
      pt: 'Este modo nao tem endereco configurado. Defina o endereco local e o da nuvem nas configuracoes.',
    },
  },
  {
    name: 'no address at all',
    prefs: { use_apikey_mode: false },
    next: '/ip_input',
    texts: {
      zh: '无法获取服务器地址，请检查设置',
      es: 'No se pudo obtener la direccion del servidor. Revise la configuracion.',
      en: 'Cannot get the server address. Check the settings.',
      pt: 'Nao foi possivel obter o endereco do servidor. Verifique as configuracoes.',
    },
  },
  {
    name: 'only the typed address (server_ip) is stored',
    prefs: { use_apikey_mode: false },
    services: { ip: '192.168.1.20' },
    next: '/home',
    road: 'lan',
  },
  // ---- the LAN road
  { name: 'LAN login accepted', prefs: LAN, next: '/home', road: 'lan' },
  {
    name: 'unreachable LAN server, nothing found on the LAN',
    prefs: LAN,
    services: { checkIpOrDomain: async () => false },
    next: '/home',
    road: 'offline',
  },
  {
    name: 'unreachable LAN server, a store server discovered',
    prefs: LAN,
    services: {
      checkIpOrDomain: async (url) => url === 'http://192.168.1.30:3000',
      discover: async () => [{ baseUrl: 'http://192.168.1.30:3000', inputValue: '192.168.1.30' }],
    },
    next: '/home',
    road: 'lan',
  },
  {
    name: 'unreachable LAN server, the discovered one does not answer either',
    prefs: LAN,
    services: {
      // Being discovered is not enough: the address found is probed as well, and when that fails
      // too the attempt goes on offline without a dialog.
      checkIpOrDomain: async () => false,
      discover: async () => [{ baseUrl: 'http://192.168.1.30:3000', inputValue: '192.168.1.30' }],
    },
    next: '/home',
    road: 'offline',
  },
  {
    name: 'LAN 401',
    prefs: LAN,
    services: { login: async () => refused(401, '用户名或密码错误') },
    next: '/login',
    texts: {
      zh: '用户名或密码错误或账号没有权限',
      es: 'Nombre de usuario o contraseña no válidos o sin permiso',
      en: 'Invalid username or password or no permission',
      pt: 'Invalid username or password or no permission',
    },
  },
  {
    name: 'LAN 403 with the server’s text',
    prefs: LAN,
    services: { login: async () => refused(403, 'Access denied: PoderPDA is not -1') },
    next: '/login',
    texts: PDA_MISSING,
  },
  {
    name: 'LAN 403 without a text',
    prefs: LAN,
    services: { login: async () => refused(403) },
    next: '/login',
    texts: PDA_MISSING,
  },
  {
    name: 'LAN 400 with a text of its own',
    prefs: LAN,
    services: { login: async () => refused(400, 'Cuenta bloqueada') },
    next: '/login',
    texts: { zh: 'Cuenta bloqueada', es: 'Cuenta bloqueada', en: 'Cuenta bloqueada', pt: 'Cuenta bloqueada' },
  },
  {
    name: 'LAN 400 without a text',
    prefs: LAN,
    services: { login: async () => refused(400) },
    next: '/login',
    texts: {
      zh: '登录失败，请重试',
      es: 'El inicio de sesion fallo. Intentelo de nuevo.',
      en: 'Login failed. Try again.',
      pt: 'Falha no login. Tente novamente.',
    },
  },
  {
    name: 'LAN 500 from the database',
    prefs: LAN,
    services: { login: async () => refused(500, "ER_BAD_FIELD_ERROR: Unknown column 'PoderPDA'") },
    next: '/ip_input',
    texts: {
      zh:
        '电脑程序的登录数据库查询失败。请在电脑程序控制台查找 Database error，并检查 MySQL、数据表和字段。' +
        "\n\n服务器：http://192.168.1.20:3000\n商品库版本：24.3.0\nHTTP：500\n详细信息：ER_BAD_FIELD_ERROR: Unknown column 'PoderPDA'",
      es:
        'Fallo la consulta de acceso a la base de datos. Revise Database error en la consola y verifique MySQL, tablas y columnas.' +
        "\n\nServidor: http://192.168.1.20:3000\nVersion de base de datos: 24.3.0\nHTTP：500\nDetalles: ER_BAD_FIELD_ERROR: Unknown column 'PoderPDA'",
      en:
        'The login database query failed. Check the computer program console for Database error, then verify MySQL, tables, and columns.' +
        "\n\nServer: http://192.168.1.20:3000\nDatabase version: 24.3.0\nHTTP：500\nDetails: ER_BAD_FIELD_ERROR: Unknown column 'PoderPDA'",
      pt:
        'A consulta de login ao banco de dados falhou. Procure Database error no console e verifique MySQL, tabelas e colunas.' +
        "\n\nServidor: http://192.168.1.20:3000\nVersao do banco de dados: 24.3.0\nHTTP：500\nDetalhes: ER_BAD_FIELD_ERROR: Unknown column 'PoderPDA'",
    },
  },
  {
    name: 'LAN login without a reply (connection refused)',
    prefs: LAN,
    services: {
      // The probe succeeded, so the server counted as reachable, and only the login request got no
      // reply, expressed as status 0. That gives a dialog leading to '/ip_input' instead of the
      // offline road which a failed probe or a thrown error takes.
      login: async () => refused(0, '登录请求失败: fetch failed (Connection refused)'),
      // With no version known, the texts below have no database version line at all. The 500 row
      // above shows the line, since the default service returns '24.3.0'.
      fetchServerDatabaseVersion: async () => null,
    },
    next: '/ip_input',
    texts: {
      zh:
        '电脑拒绝连接。请确认电脑程序已启动并正在监听 3000 端口。' +
        '\n\n服务器：http://192.168.1.20:3000\nHTTP：未收到响应\n详细信息：登录请求失败: fetch failed (Connection refused)',
      es:
        'La computadora rechazo la conexion. Confirme que el programa este iniciado y escuche en el puerto 3000.' +
        '\n\nServidor: http://192.168.1.20:3000\nHTTP：未收到响应\nDetalles: 登录请求失败: fetch failed (Connection refused)',
      en:
        'The computer refused the connection. Make sure the computer program is running and listening on port 3000.' +
        '\n\nServer: http://192.168.1.20:3000\nHTTP：未收到响应\nDetails: 登录请求失败: fetch failed (Connection refused)',
      pt:
        'O computador recusou a conexao. Confirme que o programa esteja ativo e escutando na porta 3000.' +
        '\n\nServidor: http://192.168.1.20:3000\nHTTP：未收到响应\nDetalhes: 登录请求失败: fetch failed (Connection refused)',
    },
  },
  {
    name: 'a thrown error in LAN mode',
    prefs: LAN,
    services: { login: throwing('socket hang up') },
    next: '/home',
    road: 'offline',
  },
  // ---- the cloud road
  {
    name: 'a stored API key on a handheld that never chose a mode',
    prefs: { server_url_apikey: 'https://cloud.example.com' },
    services: { apiKey: KEY },
    next: '/home',
    road: 'cloud',
  },
  {
    name: 'cloud login and binding accepted',
    prefs: CLOUD,
    services: { apiKey: KEY },
    next: '/home',
    road: 'cloud',
  },
  {
    name: 'cloud mode without an API key',
    prefs: CLOUD,
    next: '/login',
    texts: {
      zh: '云端模式未配置 API Key，请先配置',
      es: 'El modo nube no tiene API key configurada. Configúrela primero.',
      en: 'Cloud mode has no API key configured. Configure it first.',
      pt: 'O modo nuvem nao possui API key configurada. Configure primeiro.',
    },
  },
  {
    name: 'cloud mode while the monitor says offline still tries the cloud',
    prefs: CLOUD,
    services: { apiKey: KEY },
    input: { isOnline: false },
    next: '/home',
    road: 'cloud',
  },
  {
    name: 'cloud probe failing',
    prefs: CLOUD,
    services: { apiKey: KEY, checkHandheldPort: async () => false },
    next: '/ip_input',
    texts: {
      zh: '无法连接平台服务器，请检查网络或联系管理员\n\n服务器：https://cloud.example.com',
      es: 'No se puede conectar al servidor en la nube. Revise la red o contacte al administrador.\n\nServidor: https://cloud.example.com',
      en: 'Cannot connect to the cloud server. Check your network or contact the administrator.\n\nServer: https://cloud.example.com',
      pt: 'Nao foi possivel conectar ao servidor na nuvem. Verifique a rede ou contate o administrador.\n\nServidor: https://cloud.example.com',
    },
  },
  {
    name: 'cloud probe failing on a LAN address',
    prefs: { ...CLOUD, server_url_apikey: '192.168.1.5:5000' },
    services: { apiKey: KEY, checkHandheldPort: async () => false },
    next: '/ip_input',
    texts: {
      zh: '当前云端模式配置的是局域网地址（192.168.1.5），只能在同一局域网内访问。若要外网测试，请改用公网 IP 或域名，并确认云端端口已转发到这台电脑。\n\n服务器：https://192.168.1.5:5000',
      es: 'El modo nube usa una direccion local (192.168.1.5). Solo funciona en la misma LAN. Para acceso externo use una IP publica o dominio y reenvie el puerto de nube a esta computadora.\n\nServidor: https://192.168.1.5:5000',
      en: 'Cloud mode is using a local network address (192.168.1.5). It only works on the same LAN. For internet access, use a public IP or domain and forward the cloud port to this computer.\n\nServer: https://192.168.1.5:5000',
      pt: 'O modo nuvem esta usando um endereco local (192.168.1.5). Ele so funciona na mesma LAN. Para acesso externo use um IP publico ou dominio e encaminhe a porta da nuvem para este computador.\n\nServidor: https://192.168.1.5:5000',
    },
  },
  {
    name: 'binding refused: SERIAL_MISMATCH',
    prefs: CLOUD,
    services: {
      apiKey: KEY,
      // The error code picks the dialog, not the message: 'bound' appears in none of the texts.
      // This code leads to the cloud binding, where another key can be dealt with.
      authenticateWithApiKey: async () => ({
        success: false,
        message: 'bound',
        error_code: 'SERIAL_MISMATCH',
      }),
    },
    next: 'cloud binding',
    texts: {
      zh: '此 API Key 已绑定到其他设备，请联系管理员重新分配或解绑后再试',
      es: 'Esta API key ya está vinculada a otro equipo. Contacte al administrador para reasignarla o desvincularla.',
      en: 'This API key is already bound to another device. Contact the administrator to reassign or unbind it.',
      pt: 'Esta API key ja esta vinculada a outro dispositivo. Fale com o administrador para reatribuir ou desvincular.',
    },
  },
  {
    name: 'binding refused: INVALID_OPERATOR_CREDENTIALS',
    prefs: CLOUD,
    services: {
      apiKey: KEY,
      // The one refusal in the table that stays on the login page, because the name or password is
      // at fault and not the binding of the device.
      authenticateWithApiKey: async () => ({
        success: false,
        message: 'Invalid operator credentials',
        error_code: 'INVALID_OPERATOR_CREDENTIALS',
      }),
    },
    next: '/login',
    texts: {
      zh: '操作员账号或密码验证失败，请重新登录',
      es: 'Las credenciales del operador son inválidas. Inicie sesión de nuevo.',
      en: 'Operator credentials are invalid. Please sign in again.',
      pt: 'As credenciais do operador sao invalidas. Entre novamente.',
    },
  },
  {
    name: 'binding refused with another code',
    prefs: CLOUD,
    services: {
      apiKey: KEY,
      // A code without a wording of its own gets the general binding text, and the server's
      // 'Invalid API key' is not shown. The way still leads to the binding page.
      authenticateWithApiKey: async () => ({
        success: false,
        message: 'Invalid API key',
        error_code: 'INVALID_API_KEY',
      }),
    },
    next: 'cloud binding',
    texts: {
      zh: '设备绑定失败，请重试',
      es: 'La vinculación del dispositivo falló. Inténtelo de nuevo.',
      en: 'Device binding failed. Try again.',
      pt: 'A vinculacao do dispositivo falhou. Tente novamente.',
    },
  },
  {
    name: 'cloud 401',
    prefs: CLOUD,
    services: { apiKey: KEY, login: async () => refused(401, 'Invalid username or password') },
    next: '/login',
    texts: {
      zh: '用户名或密码错误，请重新输入',
      es: 'El usuario o la contraseña son incorrectos. Inténtelo de nuevo.',
      en: 'Username or password is incorrect. Try again.',
      pt: 'Usuario ou senha incorretos. Tente novamente.',
    },
  },
  {
    name: 'cloud 403 without a text',
    prefs: CLOUD,
    services: { apiKey: KEY, login: async () => refused(403) },
    next: '/login',
    texts: PDA_MISSING,
  },
  {
    name: 'cloud 400',
    prefs: CLOUD,
    services: { apiKey: KEY, login: async () => refused(400, 'Username and password are required') },
    next: '/login',
    texts: {
      zh: '登录失败，请重试',
      es: 'El inicio de sesión falló. Inténtelo de nuevo.',
      en: 'Login failed. Try again.',
      pt: 'Falha no login. Tente novamente.',
    },
  },
  {
    name: 'cloud 500',
    prefs: CLOUD,
    services: { apiKey: KEY, login: async () => refused(500, 'Internal Server Error') },
    next: '/ip_input',
    texts: {
      zh: '无法连接平台服务器（错误码：500），请检查网络或联系管理员\n\n服务器：https://cloud.example.com\nHTTP：500\n详细信息：Internal Server Error',
      es: 'No se puede conectar al servidor en la nube (codigo: 500). Revise la red o contacte al administrador.\n\nServidor: https://cloud.example.com\nHTTP：500\nDetalles: Internal Server Error',
      en: 'Cannot connect to the cloud server (code: 500). Check your network or contact the administrator.\n\nServer: https://cloud.example.com\nHTTP：500\nDetails: Internal Server Error',
      pt: 'Nao foi possivel conectar ao servidor na nuvem (codigo: 500). Verifique a rede ou contate o administrador.\n\nServidor: https://cloud.example.com\nHTTP：500\nDetalhes: Internal Server Error',
    },
  },
  {
    name: 'a thrown error in cloud mode',
    prefs: CLOUD,
    services: { apiKey: KEY, checkHandheldPort: throwing('TLS handshake failed') },
    next: '/ip_input',
    texts: {
      zh: '无法连接服务器，请重新配置地址',
      es: 'No se puede conectar al servidor. Reconfigure la dirección.',
      en: 'Cannot connect to the server. Reconfigure the address.',
      pt: 'Nao foi possivel conectar ao servidor. Reconfigure o endereco.',
    },
  },
];

/**
 * Name and password match what the fake services accept, so an unchanged copy succeeds. A row's
 * input is spread over it, and an explicit null, as in the empty name row, replaces 'maria' as
 * well.
 */
const BASE_INPUT: LoginAttempt = {
  selectedUsername: 'maria',
  typedUsername: '',
  password: 'maria2024',
  isOnline: true,
  isManualOffline: false,
};

describe('a login attempt', () => {
  it.each(SCENARIOS)('$name', async (scenario) => {
    // Each row gets its own harness, because an attempt writes to the preferences and a shared set
    // would let one row change the next.
    const { services } = harness(scenario.prefs, scenario.services);
    const outcome = await new LoginFlow(services).attempt({ ...BASE_INPUT, ...scenario.input });
    expect(nextOf(outcome)).toBe(scenario.next);
    if (scenario.road) expect(outcome).toMatchObject({ kind: 'home', road: scenario.road });
    // Compared for every row, so a successful login that unexpectedly showed a dialog would fail
    // here even though the row lists no texts.
    expect(textsOf(outcome)).toEqual(scenario.texts ?? null);
  });
});

describe('what an attempt leaves behind', () => {
  it('a cloud login stores the mode, the address, the store and the name, and tells the monitor', async () => {
    const h = harness(
      { ...CLOUD, server_url_apikey: 'cloud.example.com/' },
      {
        apiKey: KEY,
        login: async () => ok({ preferred_language: 'es-ES' }),
        // The store id arrives as the number 12 and is stored as the string '12'. store_name holds
        // only a space, so storeName is used instead, trimmed to 'Bazar Norte' and written under
        // both name keys.
        authenticateWithApiKey: async () => ({
          success: true,
          message: 'ok',
          data: { storeId: 12, store_name: ' ', storeName: ' Bazar Norte ' },
        }),
      },
    );
    const outcome = await new LoginFlow(h.services).attempt(BASE_INPUT);
    // The operator's 'es-ES' is reduced to the bare language code 'es'.
    expect(outcome).toEqual({ kind: 'home', road: 'cloud', language: 'es' });
    const p = h.preferences;
    expect(await p.getString('serverUrl')).toBe('https://cloud.example.com');
    expect(await p.getString('server_url_apikey')).toBe('https://cloud.example.com');
    expect([await p.getBool('use_apikey_mode'), await p.getBool('use_port_3000')]).toEqual([true, false]);
    expect(await p.getString('storeId')).toBe('12');
    expect([await p.getString('storeName'), await p.getString('store_name')]).toEqual([
      'Bazar Norte',
      'Bazar Norte',
    ]);
    // An online login stores the name that was entered. The offline login tested further down
    // stores the display name of the row instead.
    expect(await p.getString('username')).toBe('maria');
    expect(h.setOnline).toHaveBeenCalledOnce();
  });

  it('a stored key on a handheld that never chose a mode switches it to the cloud', async () => {
    // No mode flag is set here, so the stored key decides. Spaces around the key and the address
    // do not prevent the switch, and both flags are written so that the next attempt finds an
    // explicit mode.
    const h = harness({ server_url_apikey: ' https://cloud.example.com ' }, { apiKey: ` ${KEY} ` });
    await new LoginFlow(h.services).attempt(BASE_INPUT);
    expect(await h.preferences.getBool('use_apikey_mode')).toBe(true);
    expect(await h.preferences.getBool('use_port_3000')).toBe(false);
  });

  it('a refused cloud login tells the monitor nothing and stores no name', async () => {
    const h = harness(CLOUD, { apiKey: KEY, login: async () => refused(401) });
    await new LoginFlow(h.services).attempt(BASE_INPUT);
    // The monitor is told and the name stored only once a login has been accepted. A 401 comes
    // from a server that did answer, yet it must not have either effect.
    expect(h.setOnline).not.toHaveBeenCalled();
    expect(await h.preferences.getString('username')).toBeNull();
  });

  it('a LAN login stores the address it used, in LAN form, and carries the operator’s language', async () => {
    const h = harness(
      { use_apikey_mode: false, server_url_3000: ' 192.168.1.20 ' },
      { login: async () => ok({ preferredLanguage: 'PT_br' }) },
    );
    const outcome = await new LoginFlow(h.services).attempt(BASE_INPUT);
    expect(outcome).toEqual({ kind: 'home', road: 'lan', language: 'pt' });
    expect(await h.preferences.getString('server_url_3000')).toBe('http://192.168.1.20:3000');
    expect(await h.preferences.getString('serverUrl')).toBe('http://192.168.1.20:3000');
    expect(h.setOnline).toHaveBeenCalledOnce();
  });

  it('an unreachable LAN server is searched for briefly; the one found becomes the stored address', async () => {
    // The two values differ so that the checks can follow each one: baseUrl must end up in the two
    // URL preferences, and inputValue, the form a user would type, in 'server_ip'.
    const found = { baseUrl: 'http://192.168.1.30:3000', inputValue: 'TIENDA-PC' };
    const h = harness(LAN, {
      checkIpOrDomain: async (url) => url === found.baseUrl,
      // Two servers are offered, but only the first passes the probe, and it is the one whose
      // address must be stored.
      discover: async () => [found, { baseUrl: 'http://192.168.1.40:3000', inputValue: '192.168.1.40' }],
    });
    await new LoginFlow(h.services).attempt(BASE_INPUT);
    // The user is waiting during this search, so its limits are pinned twice: as the arguments
    // actually passed and as the exported constant. Changing the constant means changing both
    // lines.
    expect(h.discover).toHaveBeenCalledWith({ listenDurationMs: 2000, attempts: 2, retryIntervalMs: 300 });
    expect(RECOVERY_DISCOVERY).toEqual({ listenDurationMs: 2000, attempts: 2, retryIntervalMs: 300 });
    const p = h.preferences;
    expect(await p.getString('server_url_3000')).toBe(found.baseUrl);
    expect(await p.getString('serverUrl')).toBe(found.baseUrl);
    expect(await p.getString('server_ip')).toBe('TIENDA-PC');
    expect([await p.getBool('use_apikey_mode'), await p.getBool('use_port_3000')]).toEqual([false, true]);
    // The login request goes to the server that was found only. The one that failed its probe is
    // not asked first.
    expect(h.login).toHaveBeenCalledOnce();
  });

  it('a failing LAN search counts as nothing found', async () => {
    // The search rejects instead of returning an empty list. The flow has to absorb that and
    // continue offline, as if no server had been found, without sending a login request.
    const h = harness(LAN, { checkIpOrDomain: async () => false, discover: throwing('no interface') });
    const outcome = await new LoginFlow(h.services).attempt(BASE_INPUT);
    expect(outcome).toMatchObject({ kind: 'home', road: 'offline' });
    expect(h.login).not.toHaveBeenCalled();
  });

  it('keeps the store server’s version for later messages when a later request for it fails', async () => {
    // The service reads this variable on each call, so assigning a new function between the
    // attempts changes what the second one meets.
    let version: () => Promise<string | null> = async () => '24.3.0';
    const h = harness(LAN, {
      login: async () => refused(404, 'Not Found'),
      fetchServerDatabaseVersion: () => version(),
    });
    // Both attempts must use the same flow, because the version is remembered on the object. A new
    // LoginFlow would have nothing to fall back on when the second request for the version fails.
    const flow = new LoginFlow(h.services);
    await flow.attempt(BASE_INPUT);
    version = throwing('timeout');
    const outcome = await flow.attempt(BASE_INPUT);
    // The 404 message is built while the version request throws 'timeout', yet it still carries
    // '24.3.0' from the first attempt.
    expect(textsOf(outcome)?.en).toContain('\nDatabase version: 24.3.0\nHTTP：404\nDetails: Not Found');
  });

  it('an offline login makes the operator the active one under the stored display name', async () => {
    const remembered = vi.fn(async () => {});
    const inUse = vi.fn(async () => {});
    const h = harness(LAN, { rememberVerifiedLogin: remembered, updateInUse: inUse });
    const outcome = await new LoginFlow(h.services).attempt({ ...BASE_INPUT, isManualOffline: true });
    // The language is null because it comes from the server's reply, and an offline login has
    // none.
    expect(outcome).toEqual({ kind: 'home', road: 'offline', language: null });
    // The row found is activated under its own name.
    expect(inUse).toHaveBeenCalledWith('María García', -1);
    // All three keys receive the display name although 'maria' was entered, so code reading any of
    // them sees the same operator.
    for (const key of ['username', 'Nombre', 'operator_name']) {
      expect(await h.preferences.getString(key)).toBe('María García');
    }
    // The verified login is recorded for the configured LAN address, even though that server was
    // not contacted in this attempt.
    expect(remembered).toHaveBeenCalledWith(
      'http://192.168.1.20:3000',
      'maria2024',
      h.preferences,
      'María García',
    );
    // A successful offline login says nothing about the network, so the monitor must not be told
    // that it is online.
    expect(h.setOnline).not.toHaveBeenCalled();
  });

  // selectedUsername is set to null so that the typed name is used. The chosen ' maria' keeps its
  // leading space all the way to the login request, since a name picked from the list has to match
  // what is stored exactly.
  it('a typed name is trimmed, a chosen one is taken as it is', async () => {
    const h = harness(LAN);
    await new LoginFlow(h.services).attempt({
      ...BASE_INPUT,
      selectedUsername: null,
      typedUsername: '  maria ',
    });
    await new LoginFlow(h.services).attempt({ ...BASE_INPUT, selectedUsername: ' maria' });
    // The first argument of each login call, in the order of the two attempts.
    expect(h.login.mock.calls.map(([name]) => name)).toEqual(['maria', ' maria']);
  });
});

describe('against the test store server', () => {
  isolateDataDir();
  // Shared with the cleanup below, which closes a server that a failing test left running. A test
  // that closes it early sets this to null so that it is not closed a second time.
  let server: StoreServerHandle | null = null;

  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('a demo operator logs in on the LAN, and afterwards offline with the same name and password', async () => {
    // Port 0 asks for any free port, so the address is taken from server.url and never written out
    // in the tests.
    server = await startStoreServer({ port: 0, quiet: true });
    await getPreferences().setBool('use_apikey_mode', false);
    await getPreferences().setString('server_url_3000', server.url);
    const setOnline = vi.fn();
    const flow = new LoginFlow(appLoginFlowServices(setOnline));
    const attempt = { ...BASE_INPUT, selectedUsername: 'maria' };
    // Kept because the server variable is null by the time the address is needed again, in the
    // last check on the verified login.
    const lanUrl = server.url;

    expect(await flow.attempt(attempt)).toEqual({ kind: 'home', road: 'lan', language: 'es' });
    expect(setOnline).toHaveBeenCalledOnce();
    expect(flow.serverDatabaseVersion).toBe('24.3.0');
    // Kept under the display name, which is what the name list offers from now on.
    expect(await DatabaseService.getUsernames()).toEqual([{ Nombre: 'María García' }]);

    // From here on nothing listens at the stored address, so the attempts below can succeed only
    // from what the online login left on the device.
    await server.close();
    server = null;
    // Removed so that finding it again further down proves the offline login wrote it, not the
    // online one before.
    await getPreferences().remove('Nombre');
    const offline = await flow.attempt({
      ...attempt,
      selectedUsername: 'maría garcía',
      isManualOffline: true,
    });
    expect(offline).toEqual({ kind: 'home', road: 'offline', language: null });
    expect(await getPreferences().getString('Nombre')).toBe('María García');
    expect(LocalProductAuthSession.hasVerifiedLogin(lanUrl, 'María García')).toBe(true);

    // The password is checked on every offline attempt; the success just before does not let a
    // wrong one through.
    const wrong = await flow.attempt({
      ...attempt,
      selectedUsername: 'María García',
      isManualOffline: true,
      password: 'nope',
    });
    expect(textsOf(wrong)?.en).toBe('Password is incorrect. Try again.');
  });

  // The online login is made as 'admin' but the operator is kept as 'Administrador'. The login
  // screen offers the former, so the offline lookup has to find the row by either name.
  it('offline, the user name the login screen preselects finds the operator kept under the display name', async () => {
    server = await startStoreServer({ port: 0, quiet: true });
    await getPreferences().setBool('use_apikey_mode', false);
    await getPreferences().setString('server_url_3000', server.url);
    const flow = new LoginFlow(appLoginFlowServices(() => {}));
    const attempt = { ...BASE_INPUT, selectedUsername: 'admin', password: 'admin123' };
    expect(await flow.attempt(attempt)).toEqual({ kind: 'home', road: 'lan', language: 'es' });
    expect(await DatabaseService.getUsernames()).toEqual([{ Nombre: 'Administrador' }]);
    // The false argument asks for the LAN side, which is the mode used for the login above.
    const preselected = await ModeAuthSession.lastUsername(getPreferences(), false);
    expect(preselected).toBe('admin');

    await server.close();
    server = null;
    // Three ways to name one operator: the user name, the same in other case, and the display
    // name. Each must activate the same single row.
    for (const name of [preselected, 'ADMIN', 'Administrador']) {
      // Clears the in-use mark before each pass. Without this, the mark left by the previous login
      // would satisfy the lookup for -1 below even if the attempt had activated nobody.
      await DatabaseService.updateInUse('Administrador', 0);
      const offline = await flow.attempt({ ...attempt, selectedUsername: name, isManualOffline: true });
      expect(offline).toEqual({ kind: 'home', road: 'offline', language: null });
      expect(await getPreferences().getString('Nombre')).toBe('Administrador');
      expect(await DatabaseService.getUserWithInUseValue(-1)).toMatchObject([{ Nombre: 'Administrador' }]);
    }
    const wrong = await flow.attempt({
      ...attempt,
      selectedUsername: preselected,
      isManualOffline: true,
      password: 'nope',
    });
    expect(textsOf(wrong)?.en).toBe('Password is incorrect. Try again.');
    // Another operator's user name finds nobody.
    const stranger = await flow.attempt({ ...attempt, selectedUsername: 'maria', isManualOffline: true });
    // 'maria' is an operator of the test server but never logged in on this device, so offline she
    // is unknown and the user is told to log in online first.
    expect(textsOf(stranger)?.en).toBe(LOCAL_USER_MISSING.en);
  });

  it('a wrong password at the store server is the LAN refusal, and nothing is stored locally', async () => {
    server = await startStoreServer({ port: 0, quiet: true });
    await getPreferences().setBool('use_apikey_mode', false);
    await getPreferences().setString('server_url_3000', server.url);
    const flow = new LoginFlow(appLoginFlowServices(() => {}));
    const outcome = await flow.attempt({ ...BASE_INPUT, password: 'wrong' });
    expect(textsOf(outcome)?.en).toBe('Invalid username or password or no permission');
    // The operator is stored locally only after the server accepts the login. If a refused one
    // were kept, the name would turn up in later offline attempts.
    expect(await DatabaseService.getUserByName('maria')).toBeNull();
  });

  it('an operator who never logged in online cannot log in offline', async () => {
    await getPreferences().setBool('use_apikey_mode', false);
    // No server is started and no address stored. The manual offline choice takes effect before an
    // address is required, so the dialog is about the missing local user and not about the
    // settings.
    const flow = new LoginFlow(appLoginFlowServices(() => {}));
    const outcome = await flow.attempt({ ...BASE_INPUT, isManualOffline: true });
    expect(nextOf(outcome)).toBe('/ip_input');
    expect(textsOf(outcome)?.en).toBe(LOCAL_USER_MISSING.en);
  });

  it('a cloud key bound to another device leads to the cloud binding', async () => {
    server = await startStoreServer({ port: 0, quiet: true });
    await getPreferences().setBool('use_apikey_mode', true);
    await getPreferences().setString('server_url_apikey', server.url);
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
    // The server holds this key as bound to a different serial, so presenting another one brings
    // about the real SERIAL_MISMATCH refusal that the table above only imitates. Key and serial
    // must both be stored before the attempt, which reads them from the local database.
    await DatabaseService.setDeviceSerial('SN-SOMEONE-ELSE');
    const flow = new LoginFlow(appLoginFlowServices(() => {}));
    const outcome = await flow.attempt({ ...BASE_INPUT, selectedUsername: 'ana', password: 'ana2024' });
    // Name and password are those of a demo operator, so the refusal checked here comes from the
    // binding and not from the credentials.
    expect(nextOf(outcome)).toBe('cloud binding');
    expect(textsOf(outcome)?.en).toBe(
      'This API key is already bound to another device. Contact the administrator to reassign or unbind it.',
    );
  });
});
