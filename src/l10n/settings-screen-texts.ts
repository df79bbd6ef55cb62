// Texts of the settings screen, one set per language.

export interface SettingsScreenTexts {
  readonly title: string;
  readonly serverHeading: string;
  readonly serverAddress: string;
  readonly serverAddressHint: string;
  readonly terminalHeading: string;
  readonly terminalId: string;
  /**
   * The sample ID PDA001 is not translated, unlike the sample in terminalNameHint, which is worded
   * anew for each language.
   */
  readonly terminalIdHint: string;
  readonly terminalName: string;
  readonly terminalNameHint: string;
  readonly apiKey: string;
  readonly apiKeyHint: string;
  /** Hint of the QR button at the end of the API key field. */
  readonly qrImportSoon: string;
  readonly save: string;
  /**
   * Wording for a finished save, kept apart from the command in save: "Save" becomes "Settings
   * saved".
   */
  readonly saved: string;
  readonly connectionTest: string;
  readonly guideHeading: string;
  /**
   * The tuple type holds each language to exactly four steps: a set with three or five strings
   * does not compile. The step numbers are part of the strings, so reordering the steps means
   * renumbering them by hand in all four sets.
   */
  readonly guide: readonly [string, string, string, string];
}

/**
 * The type annotation makes the compiler demand every field here. A field added to the interface
 * must be filled in all four sets before the code compiles again.
 */
export const SETTINGS_SCREEN_TEXTS_EN: SettingsScreenTexts = {
  title: 'Settings',
  serverHeading: 'Server settings',
  serverAddress: 'Server address',
  serverAddressHint: 'Example: 192.168.1.100:5000',
  terminalHeading: 'Terminal settings',
  terminalId: 'Terminal ID',
  terminalIdHint: 'Example: PDA001',
  terminalName: 'Terminal name',
  terminalNameHint: 'Example: Warehouse Handheld 1',
  apiKey: 'API key',
  apiKeyHint: 'Enter or scan the API key',
  qrImportSoon: 'QR import will be available soon',
  save: 'Save',
  saved: 'Settings saved',
  connectionTest: 'Connection test',
  guideHeading: 'How to use',
  guide: [
    '1. Add the device in terminal management',
    '2. Get the configuration QR code',
    '3. Scan to fill the server and key automatically',
    '4. Or enter the server address, terminal ID, and API key manually',
  ],
};

/**
 * A complete set that takes nothing from the English one, so a wording changed there stays
 * unchanged here until it is edited too.
 */
export const SETTINGS_SCREEN_TEXTS_ES: SettingsScreenTexts = {
  title: 'Configuración',
  serverHeading: 'Configuración del servidor',
  serverAddress: 'Dirección del servidor',
  serverAddressHint: 'Ejemplo: 192.168.1.100:5000',
  terminalHeading: 'Configuración del terminal',
  terminalId: 'ID del terminal',
  terminalIdHint: 'Ejemplo: PDA001',
  terminalName: 'Nombre del terminal',
  terminalNameHint: 'Ejemplo: Terminal de almacén 1',
  apiKey: 'Clave API',
  apiKeyHint: 'Ingrese o escanee la clave API',
  qrImportSoon: 'La importación por QR estará disponible pronto',
  save: 'Guardar',
  saved: 'Configuración guardada',
  connectionTest: 'Prueba de conexión',
  guideHeading: 'Guía de uso',
  guide: [
    '1. Cree el dispositivo en la gestión de terminales',
    '2. Obtenga el código QR de configuración',
    '3. Escanee para completar servidor y clave automáticamente',
    '4. O ingrese manualmente dirección del servidor, ID del terminal y clave API',
  ],
};

/**
 * The guide steps keep the order of the other sets, with the manual way as step 4, so one position
 * means the same step in every language.
 */
export const SETTINGS_SCREEN_TEXTS_PT: SettingsScreenTexts = {
  title: 'Configurações',
  serverHeading: 'Configurações do servidor',
  serverAddress: 'Endereço do servidor',
  serverAddressHint: 'Exemplo: 192.168.1.100:5000',
  terminalHeading: 'Configurações do terminal',
  terminalId: 'ID do terminal',
  terminalIdHint: 'Exemplo: PDA001',
  terminalName: 'Nome do terminal',
  terminalNameHint: 'Exemplo: Coletor do armazém 1',
  apiKey: 'Chave API',
  apiKeyHint: 'Digite ou escaneie a chave API',
  qrImportSoon: 'A importação por QR estará disponível em breve',
  save: 'Salvar',
  saved: 'Configurações salvas',
  connectionTest: 'Teste de conexão',
  guideHeading: 'Guia de uso',
  guide: [
    '1. Cadastre o dispositivo na gestão de terminais',
    '2. Gere o QR de configuração',
    '3. Escaneie para preencher servidor e chave automaticamente',
    '4. Ou informe manualmente endereço do servidor, ID do terminal e chave API',
  ],
};

/**
 * The hints use the full-width colon with no space after it, as in 例：PDA001, where the other sets
 * have a colon and a space. Code that splits a hint at ": " would not work here.
 */
export const SETTINGS_SCREEN_TEXTS_ZH: SettingsScreenTexts = {
  title: '设置',
  serverHeading: '服务器设置',
  serverAddress: '服务器地址',
  serverAddressHint: '例：192.168.1.100:5000',
  terminalHeading: '终端设置',
  terminalId: '终端编号',
  terminalIdHint: '例：PDA001',
  terminalName: '终端名称',
  terminalNameHint: '例：仓库手持机1号',
  apiKey: '接口密钥',
  apiKeyHint: '输入或扫描接口密钥',
  qrImportSoon: '扫码导入即将开放',
  save: '保存',
  saved: '设置已保存',
  connectionTest: '连接测试',
  guideHeading: '操作说明',
  guide: [
    '1. 先在后台终端管理中新增设备',
    '2. 获取设备配置二维码',
    '3. 扫码后自动带入服务器和密钥',
    '4. 也可手动填写服务器地址、终端编号和接口密钥',
  ],
};
