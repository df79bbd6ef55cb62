// Texts of the server setup screen, its store computer search and its cloud binding. The screen
// picks each one inline by the current language (BizText); a few exist in Chinese only and show so
// in every language.
import type { BizTexts } from '../utils/biz-text';

/** The device line while the serial is being read. */
export const SERIAL_LOADING = '获取中...';
/** The device line after the serial could not be read. */
export const SERIAL_FAILED = '获取设备序列号失败';
/** Error dialog after the serial could not be read; the platform's message follows. */
export const SERIAL_ERROR_PREFIX = '无法获取设备序列号: ';
/** Cloud save tapped while the serial is not (yet) known. */
export const SERIAL_STILL_LOADING = '设备信息还在读取中，请稍后再试';
/** Cloud probe failed for a public address. */
export const CLOUD_UNREACHABLE = '暂时无法连接，请检查网络后重试';
/** Cloud save failed after the probe; the error follows. */
export const CLOUD_SAVE_ERROR_PREFIX = '保存配置时出错: ';

/**
 * `satisfies` checks that each entry fits `BizTexts` and still keeps the exact keys; annotating
 * the table as a `Record<string, BizTexts>` would turn its key type into plain string. `{count}`,
 * `{host}` and `{port}` are ordinary characters here, and nothing in the table replaces them. The
 * code that shows the text must do so: with 3 computers, `{count} devices found.` becomes "3
 * devices found." Each translation has to keep the same placeholders, spelled the same, though
 * their position in the sentence is free.
 */
export const SERVER_SETUP_TEXTS = {
  // Messages of the LAN save.
  enterServerAddress: {
    en: 'Enter the server address',
    es: 'Ingrese la direccion',
    pt: 'Digite o endereco',
    zh: '请输入连接地址',
  },
  noAddressReceived: {
    en: 'No address was received automatically. Please enter it manually.',
    es: 'No se recibio la direccion automaticamente. Ingresela manualmente.',
    pt: 'Nenhum endereco foi recebido automaticamente. Digite manualmente.',
    zh: '没有自动拿到连接地址，请手动填写',
  },
  addressLookupFailed: {
    en: 'Failed to obtain the server address. Please enter it manually.',
    es: 'No se pudo obtener la direccion. Ingresela manualmente.',
    pt: 'Falha ao obter o endereco. Digite manualmente.',
    zh: '获取连接地址失败，请手动填写',
  },
  rememberedComputerNotFound: {
    en: 'The store computer is known but was not found on this network.',
    es: 'Se reconoce la PC de tienda, pero no se encontro en esta red.',
    pt: 'O computador da loja e conhecido, mas nao foi encontrado nesta rede.',
    zh: '已识别门店电脑名称，但暂时没有发现该电脑，请确认电脑和设备连接同一网络',
  },
  addressInvalid: {
    en: 'The server address is invalid. Check it and try again.',
    es: 'La direccion no es valida. Revise e intente de nuevo.',
    pt: 'O endereco e invalido. Revise e tente novamente.',
    zh: '连接地址填写不正确，请检查后重试',
  },
  foundButCheckFailed: {
    en: 'The store computer was found, but the connection check failed. Try again later.',
    es: 'Se encontro la PC de tienda, pero fallo la comprobacion de conexion.',
    pt: 'O computador da loja foi encontrado, mas a verificacao da conexao falhou.',
    zh: '已找到门店电脑，但连接检测未通过，请稍后重试',
  },
  savedWhileUnavailable: {
    en: 'The connection is unavailable for now, but the address has been saved.',
    es: 'Por ahora no se pudo conectar, pero la direccion ya fue guardada.',
    pt: 'No momento nao foi possivel conectar, mas o endereco foi salvo.',
    zh: '暂时连不上，但地址已经保存',
  },
  settingsNotSaved: {
    en: 'The server settings could not be saved. Please try again.',
    es: 'No se pudo guardar la configuracion del servidor. Intentelo de nuevo.',
    pt: 'Nao foi possivel salvar a configuracao do servidor. Tente novamente.',
    zh: '服务器设置保存失败，请重试',
  },
  dialogTitle: { en: 'Notice', es: 'Aviso', pt: 'Aviso', zh: '提示' },
  dialogOk: { en: 'OK', es: 'Aceptar', pt: 'OK', zh: '确定' },

  // The store computer search.
  searchNotFound: {
    en: 'No store computer found. Check that the computer is on and on the same network.',
    es: 'No se encontro la PC de tienda. Verifique que este encendida y en la misma red.',
    pt: 'Nenhum computador da loja foi encontrado. Verifique se esta ligado e na mesma rede.',
    zh: '暂未找到门店电脑，请确认门店电脑已经打开，并且手机和电脑连接的是同一个网络',
  },
  searchFailed: {
    en: 'Auto search failed. Try again later.',
    es: 'La busqueda automatica fallo. Intente mas tarde.',
    pt: 'A busca automatica falhou. Tente novamente depois.',
    zh: '自动查找失败，请稍后重试',
  },
  computerNameNotFound: {
    en: 'The store computer name was not found. Check that it is on and on the same network.',
    es: 'No se encontro el nombre de la PC. Verifique que este encendida y en la misma red.',
    pt: 'O nome do computador nao foi encontrado. Verifique se esta ligado e na mesma rede.',
    zh: '没有查询到门店电脑名称，请确认电脑已启动并与设备连接同一网络',
  },
  computerNameQueryFailed: {
    en: 'Failed to query the store computer name. Try again later.',
    es: 'No se pudo consultar el nombre de la PC. Intente mas tarde.',
    pt: 'Falha ao consultar o nome do computador. Tente novamente.',
    zh: '查询门店电脑名称失败，请稍后重试',
  },
  computerFound: {
    en: 'Store computer found',
    es: 'PC de tienda encontrada',
    pt: 'Computador da loja encontrado',
    zh: '已找到门店电脑',
  },
  sheetTitle: {
    en: 'Select store computer',
    es: 'Seleccione la PC de tienda',
    pt: 'Selecione o computador da loja',
    zh: '选择门店电脑',
  },
  // "{count}" stands for the number of computers found.
  sheetLine: {
    en: '{count} devices found. Select the store computer to connect.',
    es: 'Se encontraron {count} equipos. Seleccione la PC de tienda.',
    pt: '{count} dispositivos encontrados. Selecione o computador da loja.',
    zh: '发现了 {count} 台可连接设备，请选择当前要连接的门店电脑。',
  },
  sheetCancel: { en: 'Cancel', es: 'Cancelar', pt: 'Cancelar', zh: '取消' },
  matchingTitle: {
    en: 'Matching connection server',
    es: 'Buscando servidor de conexion',
    pt: 'Procurando servidor de conexao',
    zh: '自动匹配连接服务器',
  },
  matchingLine: {
    en: 'Searching for the store computer on this network',
    es: 'Buscando la PC de tienda en esta red',
    pt: 'Procurando o computador da loja nesta rede',
    zh: '正在搜索同一网络中的门店电脑',
  },
  matchingProgress: {
    en: 'Matching and checking connection…',
    es: 'Emparejando y comprobando la conexion…',
    pt: 'Correspondendo e verificando a conexao…',
    zh: '正在匹配并检测连接…',
  },
  matchingClose: { en: 'Close', es: 'Cerrar', pt: 'Fechar', zh: '关闭' },
  identityTitle: {
    en: 'Store computer',
    es: 'PC de tienda',
    pt: 'Computador da loja',
    zh: '门店电脑信息',
  },
  identityName: {
    en: 'Computer name',
    es: 'Nombre del equipo',
    pt: 'Nome do computador',
    zh: '计算机名',
  },
  identityAddress: {
    en: 'Current address',
    es: 'Direccion actual',
    pt: 'Endereco atual',
    zh: '当前地址',
  },

  // The cloud binding.
  enterConnectionCode: {
    en: 'Enter the connection code',
    es: 'Ingrese el codigo',
    pt: 'Digite o codigo',
    zh: '请输入连接码',
  },
  // "{host}" stands for the host of the typed address, "{port}" for the port it is reached on.
  privateCloudAddress: {
    en: 'The configured address ({host}) is a local network address and only works on the same LAN. For internet access, use a public IP or domain and forward port {port} to this computer.',
    es: 'La direccion configurada ({host}) es local y solo funciona en la misma LAN. Para acceso externo use una IP publica o dominio y reenvie el puerto {port} a esta computadora.',
    pt: 'O endereco configurado ({host}) e local e so funciona na mesma LAN. Para acesso externo use um IP publico ou dominio e encaminhe a porta {port} para este computador.',
    zh: '当前填写的是局域网地址（{host}），只能在同一局域网内访问。若要外网测试，请改用公网 IP 或域名，并确认 {port} 端口已转发到这台电脑。',
  },
  qrWithoutCode: {
    en: 'The QR code does not contain a connection code.',
    es: 'El QR no contiene el codigo de conexion.',
    pt: 'O QR nao possui o codigo de conexao.',
    zh: '二维码里缺少连接码，请联系管理员重新生成',
  },
  qrWithoutAddress: {
    en: 'The QR code does not contain a server address.',
    es: 'El QR no contiene la direccion de conexion.',
    pt: 'O QR nao possui o endereco de conexao.',
    zh: '二维码里缺少连接地址，请联系管理员重新生成',
  },
  qrSaveFailed: {
    en: 'Failed to save binding',
    es: 'Error al guardar el vinculo',
    pt: 'Falha ao salvar o vinculo',
    zh: '保存绑定信息时出错',
  },

  // The view.
  deviceId: { en: 'Device ID', es: 'ID del equipo', pt: 'ID do dispositivo', zh: '设备编号' },
  lanSegment: { en: 'Local connect', es: 'Conexion local', pt: 'Conexao local', zh: '本店连接' },
  cloudSegment: { en: 'QR connect', es: 'Conexion QR', pt: 'Conexao QR', zh: '扫码连接' },
  lanFieldLabel: {
    en: 'Store computer address',
    es: 'Direccion PC tienda',
    pt: 'Endereco do computador da loja',
    zh: '门店电脑地址',
  },
  lanFieldHint: {
    en: 'Enter store computer address',
    es: 'Ingrese la direccion de la PC',
    pt: 'Digite o endereco do computador',
    zh: '输入门店电脑地址',
  },
  queryComputerName: {
    en: 'Query computer name',
    es: 'Consultar nombre de PC',
    pt: 'Consultar nome do computador',
    zh: '查询门店电脑名称',
  },
  searchButton: {
    en: 'Auto find store computer',
    es: 'Buscar PC de tienda',
    pt: 'Buscar computador da loja',
    zh: '自动查找门店电脑',
  },
  searchButtonSearching: {
    en: 'Searching store computer...',
    es: 'Buscando la PC de tienda...',
    pt: 'Procurando o computador da loja...',
    zh: '正在查找门店电脑...',
  },
  lanNote: {
    en: 'The system will search for the store computer on the same network. You can also enter it manually.',
    es: 'El sistema buscara la PC de tienda en la misma red. Tambien puede ingresarla manualmente.',
    pt: 'O sistema buscara o computador da loja na mesma rede. Tambem pode informar manualmente.',
    zh: '系统会自动查找同一网络中的门店电脑，找不到时也可以手动填写。',
  },
  lanSave: {
    en: 'Continue to login',
    es: 'Continuar al acceso',
    pt: 'Continuar para login',
    zh: '继续登录',
  },
  qrButton: { en: 'Bind with QR', es: 'Vincular con QR', pt: 'Vincular com QR', zh: '扫码绑定' },
  manualInputShow: {
    en: 'Manual input ▼',
    es: 'Ingreso manual ▼',
    pt: 'Entrada manual ▼',
    zh: '手动输入 ▼',
  },
  manualInputHide: {
    en: 'Hide manual input ▲',
    es: 'Ocultar ingreso manual ▲',
    pt: 'Ocultar entrada manual ▲',
    zh: '收起手动输入 ▲',
  },
  cloudFieldLabel: {
    en: 'Server address',
    es: 'Direccion de conexion',
    pt: 'Endereco de conexao',
    zh: '连接地址',
  },
  cloudFieldHint: {
    en: 'Enter server address',
    es: 'Ingrese la direccion',
    pt: 'Digite o endereco',
    zh: '输入连接地址',
  },
  codeFieldLabel: {
    en: 'Connection code',
    es: 'Codigo de conexion',
    pt: 'Codigo de conexao',
    zh: '连接码',
  },
  codeFieldHint: {
    en: 'Enter connection code',
    es: 'Ingrese el codigo',
    pt: 'Digite o codigo',
    zh: '输入连接码',
  },
  cloudSave: {
    en: 'Save and login',
    es: 'Guardar e iniciar',
    pt: 'Salvar e entrar',
    zh: '保存并进入登录',
  },
  offlineTitle: {
    en: 'Connection issue?',
    es: 'Problema de conexion?',
    pt: 'Problema de conexao?',
    zh: '暂时连不上？',
  },
  offlineLine: {
    en: 'You can continue with a saved local account',
    es: 'Puede continuar con una cuenta local guardada',
    pt: 'Voce pode continuar com uma conta local salva',
    zh: '可以使用本机已保存的账号继续登录',
  },
  offlineButton: { en: 'Offline login', es: 'Acceso sin red', pt: 'Login offline', zh: '离线登录' },
  /** The × at the end of a field, for screen readers. */
  clearField: { en: 'Clear', es: 'Borrar', pt: 'Limpar', zh: '清除' },

  // The camera page has Chinese texts only; a camera that cannot be opened is the device's case.
  cameraUnavailable: {
    en: 'The camera cannot be opened on this device.',
    es: 'No se puede abrir la camara en este equipo.',
    pt: 'Nao e possivel abrir a camera neste dispositivo.',
    zh: '无法打开相机',
  },
} as const satisfies Record<string, BizTexts>;

/**
 * The union of the table's keys, derived from it so that the two cannot drift apart. Adding an
 * entry extends the type, and renaming or removing one turns uses of the old key into compile
 * errors. This depends on the table keeping its exact keys. The type exists only at compile time,
 * so it cannot check a key that arrives as a string while the program runs.
 */
export type ServerSetupTextKey = keyof typeof SERVER_SETUP_TEXTS;

/** Camera page title and hint (Chinese in every language). */
export const QR_SCANNER_TITLE = '扫码绑定';
/**
 * Tells the operator which code to scan: the device binding QR code generated in the management
 * backend. Like the title, it is a plain string outside the table, so it has no
 * `ServerSetupTextKey` and is used without picking a language. Giving it translations would turn
 * it into an object, and each place that uses it as a string would have to change too.
 */
export const QR_SCANNER_HINT = '扫描后台生成的设备绑定二维码';
