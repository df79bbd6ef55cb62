/*
 * Pins the exact wording an operator reads when a login fails, in Chinese, Spanish, English and
 * Portuguese. Four functions are checked from the inside out: translating a server's text,
 * deciding whether a failure is about the server's configuration, composing the multi-line
 * configuration message, and turning a LoginMessage of the login flow into its final text. The
 * functions are called directly with literal inputs and no mocks, so the cases share no changing
 * state and need no order. Most expectations compare whole strings, so a changed accent, colon or
 * line break fails a case.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import { STORAGE_FULL_TEXTS } from '../l10n/storage-full-texts';
import { StorageFullError } from '../platform/database';
import { errorTextForm } from '../utils/error-text-form';
import {
  buildServerConfigMessage,
  isServerConfigurationFailure,
  localizeLoginMessage,
  loginMessageText,
  type LoginMessage,
} from './login-messages';

/**
 * The literal tuple type lets `row[language]` and `texts[language]` be checked at compile time; as
 * a plain string array the index would not fit the rows' keys.
 */
const LANGUAGES = ['zh', 'es', 'en', 'pt'] as const;

describe('localizeLoginMessage', () => {
  // The `zh` column is not simply the input again: surrounding whitespace goes, the offline
  // failure's full-width colon becomes ": " with its reason trimmed, and the English "Access
  // denied" text becomes Chinese. Numbers and reasons are carried over, so 502 and "disk full"
  // appear in all four languages.
  describe.each([
    {
      message: '无法连接服务器（错误码：502），请重新配置地址',
      zh: '无法连接服务器（错误码：502），请重新配置地址',
      es: 'No se puede conectar al servidor (codigo: 502). Reconfigure la direccion.',
      en: 'Cannot connect to the server (code: 502). Reconfigure the address.',
      pt: 'Nao foi possivel conectar ao servidor (codigo: 502). Reconfigure o endereco.',
    },
    {
      message: '  服务器无法访问（404）\n',
      zh: '服务器无法访问（404）',
      es: 'No se puede acceder al servidor (404).',
      en: 'The server is unreachable (404).',
      pt: 'Nao foi possivel acessar o servidor (404).',
    },
    {
      message: '离线验证失败：  disk full ',
      zh: '离线验证失败: disk full',
      es: 'La verificacion sin conexion fallo: disk full',
      en: 'Offline verification failed: disk full',
      pt: 'A verificacao offline falhou: disk full',
    },
    {
      message: 'API Key 认证时出错: timeout',
      zh: 'API Key 认证时出错: timeout',
      es: 'Error durante la autenticacion con API key: timeout',
      en: 'Error during API key authentication: timeout',
      pt: 'Erro durante a autenticacao com API key: timeout',
    },
    {
      message: '网络连接失败',
      zh: '网络连接失败',
      es: 'La conexion de red fallo.',
      en: 'Network connection failed.',
      pt: 'A conexao de rede falhou.',
    },
    {
      message: ' Access denied: PoderPDA is not -1 ',
      zh: '账号权限不足，需要开启PDA权限',
      es: 'La cuenta no tiene permiso de PDA.',
      en: 'The account does not have PDA permission.',
      pt: 'A conta nao tem permissao de PDA.',
    },
    {
      message:
        '此 API Key 已绑定到其他设备\n\n请联系管理员重新分配 API Key\n或在管理后台将此设备序列号绑定到该 API Key',
      zh: '此 API Key 已绑定到其他设备\n\n请联系管理员重新分配 API Key\n或在管理后台将此设备序列号绑定到该 API Key',
      es: 'Esta API key ya esta vinculada a otro equipo.\n\nContacte al administrador para reasignarla\no vincule este numero de serie a la API key en el panel de administracion.',
      en: 'This API key is already bound to another device.\n\nContact the administrator to reassign the API key\nor bind this device serial number to the API key in the admin panel.',
      pt: 'Esta API key ja esta vinculada a outro dispositivo.\n\nFale com o administrador para reatribui-la\nou vincule este numero de serie a API key no painel administrativo.',
    },
  ])('$message', (row) => {
    // One test per language, so a failure names the language that broke and the others still run.
    it.each(LANGUAGES)('in %s', (language) => {
      expect(localizeLoginMessage(row.message, language)).toBe(row[language]);
    });
  });

  // A text that matches nothing must come back untouched, outer spaces included; trimming belongs
  // only to recognised messages. The second case shows that a pattern has to cover the whole
  // message: 服务器无法访问（404） is translated alone, but not behind a prefix.
  it.each([
    ['an unknown text, untrimmed', '  Cuenta bloqueada  '],
    ['a pattern that is not the whole message', '请注意：服务器无法访问（404）'],
    ['an offline failure without a reason', '离线验证失败：'],
  ])('shows %s exactly as it came', (_, message) => {
    for (const language of LANGUAGES) expect(localizeLoginMessage(message, language)).toBe(message);
  });
});

describe('isServerConfigurationFailure', () => {
  // The text is weighed as well as the status. 403 with "Forbidden" is false, yet 403 with
  // 服务器无法访问（403） is true, and known texts count even with status 200. LoginFlow asks this before
  // it looks at 401 and 403, so a true here sends the operator to the server setup instead of
  // showing a credentials or permission error. Status 0 is what LoginFlow passes when the reply
  // has no status code.
  it.each([
    ['', 0, true],
    ['', 404, true],
    ['', 405, true],
    ['', 500, true],
    ['', 503, true],
    ['', 401, false],
    ['Forbidden', 403, false],
    ['', 400, false],
    [' 网络连接失败 ', 200, true],
    ['服务器地址未配置', 200, true],
    ['无法获取服务器地址', 200, true],
    ['无法获取服务器地址，请检查设置', 200, true],
    ['服务器响应格式异常', 200, true],
    ['服务器无法访问（403）', 403, true],
    ['登录失败，请重试', 200, false],
  ])('%j with status %i: %s', (message, status, expected) => {
    expect(isServerConfigurationFailure(message, status)).toBe(expected);
  });
});

describe('buildServerConfigMessage', () => {
  // Base input that the LAN cases spread and extend; it has no status, message or version, so each
  // case states the ones it depends on.
  const lan = { address: 'http://192.168.1.20:3000', cloud: false };

  // Both status and message choose the cause. With status 0 the message decides between bad
  // format, timeout, refusal and the general connection failure; with 500 a database error in the
  // text gives the query cause, while 501 "not implemented" gets the internal-error one.
  it.each([
    [404, '', 'The computer was reached, but the login endpoint was not found.'],
    [405, '', 'The computer program rejected this login method.'],
    [502, '', 'The computer program is temporarily unavailable or timed out.'],
    [504, '', 'The computer program is temporarily unavailable or timed out.'],
    [
      200,
      '服务器响应格式异常',
      'The computer program was reached, but its login response has an invalid format.',
    ],
    [
      0,
      'Unexpected response: not JSON',
      'The computer program was reached, but its login response has an invalid format.',
    ],
    [0, 'Request timed out after 10000 ms', 'The connection to the computer program timed out.'],
    [0, '登录请求失败: 连接超时', 'The connection to the computer program timed out.'],
    [0, 'fetch failed (ECONNREFUSED)', 'The computer refused the connection.'],
    [0, 'Connection refused', 'The computer refused the connection.'],
    [0, 'fetch failed (ENOTFOUND)', 'Cannot connect to the computer program.'],
    [400, 'bad request', 'The computer program rejected the login request.'],
    [500, 'ER_BAD_FIELD_ERROR: Unknown column', 'The login database query failed.'],
    [500, 'MySQL server has gone away', 'The login database query failed.'],
    [501, 'not implemented', 'The computer login endpoint had an internal error.'],
  ])('LAN, status %i, message %j: the cause begins %j', (statusCode, message, cause) => {
    // Only the opening sentence is compared, because advice and detail lines may follow it.
    expect(buildServerConfigMessage({ ...lan, statusCode, message }, 'en').startsWith(cause)).toBe(true);
  });

  it('a refused LAN connection: cause, blank line, then the server, the missing reply and the details', () => {
    // Status 0 still prints an HTTP line, saying that no reply came, whereas an absent status
    // prints none. The version is trimmed from " 24.3.0 ".
    expect(
      buildServerConfigMessage(
        { ...lan, statusCode: 0, message: 'Connection refused', serverDatabaseVersion: ' 24.3.0 ' },
        'en',
      ),
    ).toBe(
      'The computer refused the connection. Make sure the computer program is running and listening on port 3000.' +
        '\n\nServer: http://192.168.1.20:3000\nDatabase version: 24.3.0\nHTTP：未收到响应\nDetails: Connection refused',
    );
  });

  // "boom" names no database problem, so status 500 leads to the internal-error cause here and not
  // to the failed query.
  it.each([
    [
      'zh',
      '电脑程序的登录接口发生内部错误。此状态不能说明商品数据已经损坏；请在电脑程序控制台查看 Database error 或登录错误。' +
        '\n\n服务器：http://192.168.1.20:3000\n商品库版本：24.3.0\nHTTP：500\n详细信息：boom',
    ],
    [
      'es',
      'La interfaz de acceso tuvo un error interno. Esto no demuestra que los productos esten danados; revise Database error o errores de acceso en la consola.' +
        '\n\nServidor: http://192.168.1.20:3000\nVersion de base de datos: 24.3.0\nHTTP：500\nDetalles: boom',
    ],
    [
      'pt',
      'A interface de login teve um erro interno. Isso nao prova que os produtos estejam danificados; verifique Database error ou erros de login no console.' +
        '\n\nServidor: http://192.168.1.20:3000\nVersao do banco de dados: 24.3.0\nHTTP：500\nDetalhes: boom',
    ],
  ])('labels its detail lines in %s', (language, expected) => {
    expect(
      buildServerConfigMessage(
        { ...lan, statusCode: 500, message: 'boom', serverDatabaseVersion: '24.3.0' },
        language,
      ),
    ).toBe(expected);
  });

  it('reduces an HTML error page to its text and cuts a long message to 180 characters', () => {
    // The tags go and the run of line breaks and spaces inside the heading becomes one space. Were
    // a line break kept, the last line would hold only "Request".
    const html = buildServerConfigMessage(
      { ...lan, statusCode: 400, message: '<html><body><h1>Bad\n\n  Request</h1></body></html>' },
      'en',
    );
    expect(html.split('\n').at(-1)).toBe('Details: Bad Request');

    const long = buildServerConfigMessage({ ...lan, statusCode: 400, message: 'x'.repeat(400) }, 'en');
    // The limit does not count the ellipsis: 400 characters become 180 plus the ellipsis, 181 in
    // all.
    expect(long.split('\n').at(-1)).toBe(`Details: ${'x'.repeat(180)}\u2026`);
  });

  it('leaves out the lines it has no value for', () => {
    // A blank address counts as none, and with no detail lines left the blank separator line goes
    // too.
    expect(buildServerConfigMessage({ address: ' ', cloud: true }, 'en')).toBe(
      'Cannot connect to the cloud server. Check your network or contact the administrator.',
    );
    expect(buildServerConfigMessage({ ...lan, message: '   ', serverDatabaseVersion: ' ' }, 'en')).toBe(
      'Cannot connect to the computer program. Check the server address, LAN, firewall, and program status.' +
        '\n\nServer: http://192.168.1.20:3000',
    );
  });

  // A local address in cloud mode has its own cause, naming the host without scheme or port, and a
  // 401 does not displace it. For a public address the code is shown only when there is one: 502
  // appears in brackets, 0 does not.
  it.each([
    [
      'https://192.168.1.5:5000',
      undefined,
      'en',
      'Cloud mode is using a local network address (192.168.1.5). It only works on the same LAN. For internet access, use a public IP or domain and forward the cloud port to this computer.',
    ],
    [
      'http://127.0.0.1:5000',
      401,
      'zh',
      '当前云端模式配置的是局域网地址（127.0.0.1），只能在同一局域网内访问。若要外网测试，请改用公网 IP 或域名，并确认云端端口已转发到这台电脑。',
    ],
    [
      'https://cloud.example.com',
      502,
      'es',
      'No se puede conectar al servidor en la nube (codigo: 502). Revise la red o contacte al administrador.',
    ],
    [
      'https://cloud.example.com',
      0,
      'pt',
      'Nao foi possivel conectar ao servidor na nuvem. Verifique a rede ou contate o administrador.',
    ],
  ])('cloud address %s, status %s, in %s', (address, statusCode, language, cause) => {
    // The cause ends at the first blank line, so the detail lines stay out of the comparison.
    expect(buildServerConfigMessage({ address, cloud: true, statusCode }, language).split('\n\n')[0]).toBe(
      cause,
    );
  });
});

describe('loginMessageText', () => {
  // The Record type makes the compiler reject a row lacking a language. A server text goes through
  // the translation table, and an offline failure keeps its detail untranslated behind a
  // translated prefix. The storage-full detail is the exception: its own text replaces the whole
  // message, prefix included.
  it.each<[LoginMessage, Record<(typeof LANGUAGES)[number], string>]>([
    [
      { kind: 'catalog', key: 'usernameEmpty' },
      {
        zh: '用户名不能为空',
        es: 'El nombre de usuario no puede estar vacío',
        en: 'Username cannot be empty',
        pt: 'Username cannot be empty',
      },
    ],
    [
      // The flow's own forms keep their accents; the translation table's would not.
      { kind: 'flow', key: 'cloudApiKeyMissing' },
      {
        zh: '云端模式未配置 API Key，请先配置',
        es: 'El modo nube no tiene API key configurada. Configúrela primero.',
        en: 'Cloud mode has no API key configured. Configure it first.',
        pt: 'O modo nuvem nao possui API key configurada. Configure primeiro.',
      },
    ],
    [
      { kind: 'server', text: '登录失败，请重试' },
      {
        zh: '登录失败，请重试',
        es: 'El inicio de sesion fallo. Intentelo de nuevo.',
        en: 'Login failed. Try again.',
        pt: 'Falha no login. Tente novamente.',
      },
    ],
    [
      { kind: 'offlineFailure', detail: '本地登录账号不存在或不唯一' },
      {
        zh: '离线验证失败: 本地登录账号不存在或不唯一',
        es: 'La verificación sin conexión falló: 本地登录账号不存在或不唯一',
        en: 'Offline verification failed: 本地登录账号不存在或不唯一',
        pt: 'A verificacao offline falhou: 本地登录账号不存在或不唯一',
      },
    ],
    [
      { kind: 'offlineFailure', detail: errorTextForm(new StorageFullError()) },
      {
        zh: STORAGE_FULL_TEXTS.zh.message,
        es: STORAGE_FULL_TEXTS.es.message,
        en: STORAGE_FULL_TEXTS.en.message,
        pt: STORAGE_FULL_TEXTS.pt.message,
      },
    ],
  ])('%j', (message, texts) => {
    // The languages share one test, so the first mismatch hides the later ones.
    for (const language of LANGUAGES) {
      expect(loginMessageText(message, lookupAppLocalizations(language))).toBe(texts[language]);
    }
  });
});
