// Texts of the stocktaking screen that follow the operator's language (chosen as BizText does:
// Spanish and Portuguese fall back to English where they have none), and the translation of the
// fixed Chinese hints it knows. Its other messages are fixed Chinese texts in every language.
import { BizText, type BizTexts } from '../utils/biz-text';
import { NO_LOCAL_ARTICLES_NOTICE } from './offline-mode-texts';
import { languageCodeOf } from '../utils/language-code';

/**
 * Entries ending in Before, After, Start, Middle or End are pieces of one sentence, with values
 * put between them: "Upload failed: " + reason + "; local save also failed: " + reason + ". Keep
 * the current data and retry." Their spaces, line breaks and punctuation are part of the joint, so
 * trimming a piece damages the sentence. The searchTile and searchButton entries agree in English
 * and Chinese but differ in Spanish, so they cannot be merged. Using satisfies checks each entry
 * against BizTexts and still keeps the exact key names.
 */
export const STOCKTAKING_TEXTS = {
  locationFirstTitle: {
    en: 'Enter a Location First',
    es: 'Primero ingrese la ubicacion',
    pt: 'Digite primeiro a localizacao',
    zh: '请先输入库位',
  },
  locationFirstTwoField: {
    en: 'Before scanning or entering a barcode, enter the location in the location field first.',
    es: 'Antes de escanear o ingresar un codigo, primero ingrese la ubicacion.',
    pt: 'Antes de escanear ou digitar um codigo, informe primeiro a localizacao.',
    zh: '在扫描或输入商品条码之前，请先在库位输入框中输入库位信息。',
  },
  locationFirstAutoDetect: {
    en: 'Scan a location containing - in the barcode field first, then scan the product.',
    es: 'Escanee primero una ubicacion con - en el campo de codigo, luego el producto.',
    pt: 'Leia primeiro uma localizacao com - no campo de codigo, depois o produto.',
    zh: '请先在扫描条码输入框扫描包含 - 的库位，再扫描商品条码。',
  },
  ok: { en: 'OK', es: 'Aceptar', pt: 'OK', zh: '确定' },
  notice: { en: 'Notice', es: 'Aviso', pt: 'Aviso', zh: '提示' },
  barcodeElsewhereBefore: {
    en: 'This barcode already exists in location ',
    es: 'Este codigo ya existe en la ubicacion ',
    pt: 'Este codigo ja existe na localizacao ',
    zh: '该条码已经存在于库位 ',
  },
  barcodeElsewhereAfter: {
    en: '.\nMatched item: ',
    es: '.\nReferencia: ',
    pt: '.\nReferencia: ',
    zh: ' 中。\n对应的货号: ',
  },
  skip: { en: 'Skip', es: 'Omitir', pt: 'Ignorar', zh: '不记入' },
  addRecord: { en: 'Add Record', es: 'Guardar registro', pt: 'Registrar', zh: '记入数据' },
  articleElsewhereBefore: {
    en: 'This item already exists in location ',
    es: 'Esta referencia ya existe en la ubicacion ',
    pt: 'Esta referencia ja existe na localizacao ',
    zh: '该货号已存在于库位 ',
  },
  articleElsewhereAfter: {
    en: '. Continue adding it?',
    es: '. Desea continuar?',
    pt: '. Deseja continuar?',
    zh: ' 中。是否继续添加？',
  },
  cancel: { en: 'Cancel', es: 'Cancelar', pt: 'Cancelar', zh: '取消' },
  continue: { en: 'Continue', es: 'Continuar', pt: 'Continuar', zh: '继续添加' },
  uploadedNotRefreshed: {
    en: 'Count uploaded, but the list could not refresh: ',
    es: 'Conteo enviado, pero la lista no se pudo actualizar: ',
    pt: 'Contagem enviada, mas a lista nao foi atualizada: ',
    zh: '盘点已上传，列表刷新失败: ',
  },
  savedLocally: {
    en: 'Upload incomplete. Saved locally for sync. Reason: ',
    es: 'Envio pendiente. Guardado localmente para sincronizar. Motivo: ',
    pt: 'Envio pendente. Salvo localmente para sincronizar. Motivo: ',
    zh: '上传未完成，已保存本地待同步。原因: ',
  },
  bothFailedStart: {
    en: 'Upload failed: ',
    es: 'Fallo el envio: ',
    pt: 'Falha no envio: ',
    zh: '上传失败: ',
  },
  bothFailedMiddle: {
    en: '; local save also failed: ',
    es: '; tambien el guardado local: ',
    pt: '; e ao salvar localmente: ',
    zh: '；本地保存也失败: ',
  },
  bothFailedEnd: {
    en: '. Keep the current data and retry.',
    es: '. Conserve los datos y reintente.',
    pt: '. Mantenha os dados e tente novamente.',
    zh: '，请保留当前数据并重试',
  },
  // There is no Spanish or Portuguese text: those languages read the English one.
  refreshFailed: {
    en: 'Could not refresh count records. Please retry: ',
    zh: '盘点列表加载失败，请刷新重试：',
  },
  manualOfflineOff: {
    en: 'Manual offline',
    es: 'Modo manual sin conexión',
    pt: 'Modo manual offline',
    zh: '手动离线',
  },
  manualOfflineOn: {
    en: 'Switch to auto',
    es: 'Cambiar a automático',
    pt: 'Mudar para automático',
    zh: '切到自动',
  },
  locationLabel: {
    en: 'Scan Location...',
    es: 'Escanear ubicacion...',
    pt: 'Escanear localizacao...',
    zh: '扫描库位...',
  },
  barcodeLabel: {
    en: 'Scan Barcode...',
    es: 'Escanear codigo...',
    pt: 'Escanear codigo...',
    zh: '扫描条码...',
  },
  combinedLabel: {
    en: 'Scan Location and Barcode',
    es: 'Escanear ubicación y código',
    pt: 'Escanear local e código',
    zh: '扫描库位和条码',
  },
  searchTileOff: {
    en: 'Search (fuzzy)',
    es: 'Buscar (coincidencia flexible)',
    pt: 'Buscar (correspondencia flexivel)',
    zh: '查找（模糊匹配）',
  },
  searchTileOn: { en: 'Close search', es: 'Cerrar busqueda', pt: 'Fechar busca', zh: '关闭查找' },
  searchButtonOff: {
    en: 'Search (fuzzy)',
    es: 'Buscar (Coincidencia Difusa)',
    pt: 'Buscar (aproximado)',
    zh: '查找（模糊匹配）',
  },
  searchButtonOn: { en: 'Close search', es: 'Cerrar Modo de Búsqueda', pt: 'Fechar busca', zh: '关闭查找' },
  keywordLabel: {
    en: 'Keyword (location / barcode / item)',
    es: 'Palabra clave (ubicacion / codigo / ref.)',
    pt: 'Palavra-chave (local / codigo / ref.)',
    zh: '输入关键字（库位/条码/货号）',
  },
  columnNo: { en: 'No.', es: 'No.', pt: 'No.', zh: '序号' },
  columnLocation: { en: 'Location', es: 'Ubic.', pt: 'Local', zh: '库位' },
  columnBarcode: { en: 'Barcode', es: 'Codigo', pt: 'Codigo', zh: '条形码' },
  columnItem: { en: 'Item', es: 'Ref.', pt: 'Ref.', zh: '货号' },
  columnQty: { en: 'Qty', es: 'Cant.', pt: 'Qtd.', zh: '数量' },
  columnAction: { en: 'Action', es: 'Accion', pt: 'Acao', zh: '操作' },
  sheetDuplicateCheck: {
    en: 'Check duplicate locations',
    es: 'Revisar ubicaciones duplicadas',
    pt: 'Verificar locais duplicados',
    zh: '检测重复库位',
  },
  sheetManualQuantity: {
    en: 'Manual quantity mode',
    es: 'Modo manual de cantidad',
    pt: 'Modo manual de quantidade',
    zh: '手动输入数量模式',
  },
  sheetManualQuantitySubtitle: {
    en: 'When enabled, scanning asks for quantity.',
    es: 'Al activar, el escaneo pedira la cantidad.',
    pt: 'Quando ativado, o scan vai pedir a quantidade.',
    zh: '启用后扫描条码会提示输入数量',
  },
  sheetSyncLocations: {
    en: 'Sync Locations',
    es: 'Sincronizar ubicaciones',
    pt: 'Sincronizar locais',
    zh: '同步库位',
  },
  sheetSyncSpecialPrices: {
    en: 'Sync Special Prices',
    es: 'Sincronizar precios especiales',
    pt: 'Sincronizar precos especiais',
    zh: '同步友情价',
  },
  sheetRefresh: { en: 'Refresh Page', es: 'Actualizar pagina', pt: 'Atualizar pagina', zh: '刷新页面' },
  sheetResetColumns: {
    en: 'Reset Columns',
    es: 'Restablecer columnas',
    pt: 'Redefinir colunas',
    zh: '重置列显示',
  },
  sheetClearAll: {
    en: 'Clear All Data',
    es: 'Borrar todos los datos',
    pt: 'Limpar todos os dados',
    zh: '清除全部数据',
  },
  autoDetect: {
    en: 'Auto-detect locations',
    es: 'Detectar ubicaciones automáticamente',
    pt: 'Reconhecer locais automaticamente',
    zh: '库位自动识别',
  },
  clearAllLocalOffer: {
    en: 'The server was cleared. Unsynced counts stay on this device: ',
    es: 'El servidor se borro. Conteos sin sincronizar quedan en este equipo: ',
    pt: 'O servidor foi limpo. Contagens nao sincronizadas ficam neste aparelho: ',
    zh: '服务器数据已清除。本机仍有未同步的盘点记录：',
  },
  clearLocalToo: {
    en: 'Clear them too',
    es: 'Borrarlos tambien',
    pt: 'Apagar tambem',
    zh: '一并清除',
  },
  keep: { en: 'Keep', es: 'Conservar', pt: 'Manter', zh: '保留' },
  qtyTitleBarcode: { en: 'Barcode', es: 'Codigo', pt: 'Codigo', zh: '条码' },
  qtyTitleItem: { en: 'Item', es: 'Ref.', pt: 'Ref.', zh: '货号' },
  qtyModeAdd: { en: 'Add', es: 'Sumar', pt: 'Somar', zh: '叠加' },
  qtyModeReplace: { en: 'Replace', es: 'Reemplazar', pt: 'Substituir', zh: '替换' },
  qtyLabel: { en: 'Quantity', es: 'Cantidad', pt: 'Quantidade', zh: '数量' },
  qtyHint: { en: 'Enter quantity', es: 'Ingrese la cantidad', pt: 'Digite a quantidade', zh: '请输入数量' },
  qtyCurrent: { en: 'Current qty: ', es: 'Cantidad actual: ', pt: 'Qtd. atual: ', zh: '现有数量: ' },
  qtyAddLabel: { en: 'Add qty', es: 'Sumar cantidad', pt: 'Somar quantidade', zh: '叠加数量' },
  qtySetLabel: { en: 'Set total qty', es: 'Definir total', pt: 'Definir total', zh: '设置总数量' },
  qtyAddHint: {
    en: 'Enter the added qty',
    es: 'Ingrese la cantidad a sumar',
    pt: 'Digite a quantidade a somar',
    zh: '输入叠加数量',
  },
  qtySetHint: {
    en: 'Enter the new total',
    es: 'Ingrese el nuevo total',
    pt: 'Digite o novo total',
    zh: '输入新总数量',
  },
  qtyConfirm: { en: 'Confirm', es: 'Confirmar', pt: 'Confirmar', zh: '确认' },
} satisfies Record<string, BizTexts>;

/**
 * A union of the literal keys above, which exists because the object uses satisfies. Annotated as
 * Record<string, BizTexts>, it would shrink to plain string and a misspelled key would compile.
 */
export type StocktakingTextKey = keyof typeof STOCKTAKING_TEXTS;

/**
 * For texts the screen names by key. A message that already exists as Chinese text goes through
 * localizeStockingMessage instead.
 */
export function stocktakingText(locale: string, key: StocktakingTextKey): string {
  // The entry is handed over whole, since the fallback needs its English form: refreshFailed has
  // no es, so the locale es gets "Could not refresh count records. Please retry: ".
  return BizText.of(locale, STOCKTAKING_TEXTS[key]);
}

/**
 * One known Chinese message with its translations. All four languages are required here, because
 * localizeStockingMessage picks the field itself and has no fallback for a missing es or pt.
 */
type MessageRow = {
  /**
   * Says how much of a message must agree and what becomes of its tail. With whole, the message
   * must equal zh exactly. With prefixRest, it must start with zh, and what follows, such as an
   * error or a location, is kept after the translation. With prefixOnly, it must also start with
   * zh, but the tail is dropped: "已连接服务器 (LAN)" becomes "Server connected".
   */
  match: 'whole' | 'prefixRest' | 'prefixOnly';
  /**
   * Serves as the search pattern as well as the Chinese text, so it must agree with the message
   * character for character, including the kind of colon and the space after it. Most prefixes
   * here end in ": ", but 同步完成： has the full-width colon and no space. If the wording changes
   * where the message is made, this row stops matching and the message stays Chinese.
   */
  zh: string;
  en: string;
  es: string;
  pt: string;
  /** What Chinese shows, when not the message itself. */
  zhShown?: string;
};

// Tested in this order; the first row that matches gives the text.
const MESSAGE_ROWS: readonly MessageRow[] = [
  { match: 'whole', ...NO_LOCAL_ARTICLES_NOTICE },
  {
    match: 'whole',
    zh: '请输入有效的数量',
    en: 'Enter a valid quantity.',
    es: 'Ingrese una cantidad valida.',
    pt: 'Digite uma quantidade valida.',
  },
  {
    match: 'whole',
    zh: '条码输入不能为空',
    en: 'Barcode cannot be empty.',
    es: 'El codigo no puede estar vacio.',
    pt: 'O codigo nao pode ficar vazio.',
  },
  {
    match: 'whole',
    zh: '该库位已经存在.',
    en: 'This location already exists.',
    es: 'Esta ubicacion ya existe.',
    pt: 'Esta localizacao ja existe.',
    zhShown: '该库位已经存在',
  },
  {
    match: 'whole',
    zh: '没有未同步记录',
    en: 'There are no unsynced records.',
    es: 'No hay registros pendientes por sincronizar.',
    pt: 'Nao ha registros pendentes para sincronizar.',
  },
  {
    match: 'whole',
    zh: '当前离线，无法同步',
    en: 'Currently offline. Cannot sync.',
    es: 'Sin conexion. No se puede sincronizar.',
    pt: 'Offline no momento. Nao e possivel sincronizar.',
  },
  {
    match: 'whole',
    zh: '当前离线，无法验证',
    en: 'Currently offline. Cannot verify.',
    es: 'Sin conexion. No se puede verificar.',
    pt: 'Offline no momento. Nao e possivel validar.',
  },
  {
    match: 'whole',
    zh: '所有库位都已验证',
    en: 'All locations are already verified.',
    es: 'Todas las ubicaciones ya estan verificadas.',
    pt: 'Todas as localizacoes ja foram validadas.',
  },
  {
    match: 'whole',
    zh: '已清除本地盘点数据',
    en: 'Local count data cleared.',
    es: 'Los datos locales fueron borrados.',
    pt: 'Os dados locais foram apagados.',
  },
  {
    match: 'whole',
    zh: '需要网络连接才能下载产品数据',
    en: 'A network connection is required to download item data.',
    es: 'Se necesita red para descargar los datos de productos.',
    pt: 'E necessaria rede para baixar os dados dos produtos.',
  },
  {
    match: 'whole',
    zh: '产品数据下载完成',
    en: 'Item data download completed.',
    es: 'La descarga de productos termino.',
    pt: 'O download dos produtos foi concluido.',
  },
  {
    match: 'prefixOnly',
    zh: '已连接服务器',
    en: 'Server connected',
    es: 'Servidor conectado',
    pt: 'Servidor conectado',
    zhShown: '已连接服务器',
  },
  { match: 'whole', zh: '当前离线', en: 'Currently offline', es: 'Sin conexion', pt: 'Offline' },
  {
    match: 'whole',
    zh: '离线时不能删除服务器上的记录，请联网后再删除',
    en: 'A record on the server cannot be deleted offline. Delete it once connected.',
    es: 'Un registro del servidor no se puede borrar sin conexion. Borrelo al conectarse.',
    pt: 'Um registro do servidor nao pode ser apagado offline. Apague-o quando estiver online.',
  },
  {
    match: 'prefixRest',
    zh: '扫描库位成功: ',
    en: 'Location scanned: ',
    es: 'Ubicacion escaneada: ',
    pt: 'Localizacao escaneada: ',
  },
  {
    match: 'prefixRest',
    zh: '同步完成：',
    en: 'Sync complete: ',
    es: 'Sincronizacion completada: ',
    pt: 'Sincronizacao concluida: ',
  },
  {
    match: 'prefixRest',
    zh: '更新失败: ',
    en: 'Update failed: ',
    es: 'La actualizacion fallo: ',
    pt: 'A atualizacao falhou: ',
  },
  {
    match: 'prefixRest',
    zh: '上传数据失败: ',
    en: 'Upload failed: ',
    es: 'La carga fallo: ',
    pt: 'O envio falhou: ',
  },
  {
    match: 'prefixRest',
    zh: '验证库位数据失败: ',
    en: 'Location verification failed: ',
    es: 'La verificacion de ubicaciones fallo: ',
    pt: 'A verificacao de localizacao falhou: ',
  },
  {
    match: 'prefixRest',
    zh: '删除记录失败: ',
    en: 'Delete failed: ',
    es: 'La eliminacion fallo: ',
    pt: 'A exclusao falhou: ',
  },
  {
    match: 'prefixRest',
    zh: '清除数据失败: ',
    en: 'Clear data failed: ',
    es: 'La limpieza fallo: ',
    pt: 'A limpeza falhou: ',
  },
  {
    match: 'prefixOnly',
    zh: '已清除本地盘点数据',
    en: 'Local count data cleared.',
    es: 'Los datos locales fueron borrados.',
    pt: 'Os dados locais foram apagados.',
    zhShown: '已清除本地盘点数据',
  },
];

/** A hint of the screen in the operator's language, where it is one of the known Chinese messages. */
export function localizeStockingMessage(locale: string, message: string): string {
  // Reduces the locale to its language code, in lower case because the comparisons below are with
  // zh, es and pt in lower case. Any other code ends up with the English text.
  const language = languageCodeOf(locale).toLowerCase();
  // The loop returns at the first match, so a row placed early can hide later ones. 已清除本地盘点数据
  // appears twice: the whole row takes the bare message, and the prefixOnly row at the end takes
  // the same words with something after them. 当前离线 is a whole row, so it does not catch 当前离线，无法同步,
  // which has its own translation; as a prefix row it would also catch longer messages that have
  // no row.
  for (const row of MESSAGE_ROWS) {
    // Both comparisons are exact, without trimming or case folding, so one extra space at the end
    // defeats a whole row. An empty message matches no row and comes back empty.
    const matches = row.match === 'whole' ? message === row.zh : message.startsWith(row.zh);
    if (!matches) continue;
    // Chinese is settled before the translations are considered. Without zhShown the original
    // message is returned with its tail, so "删除记录失败: Exception: x" stays as it is. With zhShown
    // the fixed text replaces it: "该库位已经存在." loses its full stop, and a prefixOnly message loses
    // whatever followed the prefix.
    if (language === 'zh') return row.zhShown ?? message;
    // English is the last branch, so it serves en and also languages without a column of their
    // own, such as fr.
    const own = language === 'es' ? row.es : language === 'pt' ? row.pt : row.en;
    // Cuts by the length of the Chinese prefix, not of the translation. For "扫描库位成功: A-01" the
    // prefix has 8 characters, so slice(8) leaves "A-01" and Portuguese reads "Localizacao
    // escaneada: A-01". The tail is not translated: an error text inside it appears as it came.
    // For the other two kinds the translation alone is the result.
    return row.match === 'prefixRest' ? own + message.slice(row.zh.length) : own;
  }
  // An unknown message is shown as it came, in Chinese even for an English operator, rather than
  // being hidden or replaced. A new hint therefore stays untranslated until it gets a row in
  // MESSAGE_ROWS.
  return message;
}
