// The texts of the box counting screen in the four languages, and the table that turns the
// screen's messages (written in Chinese by its services) into the operator's language.
import { NO_LOCAL_ARTICLES_NOTICE } from './offline-mode-texts';
import { isSupportedLanguageCode, languageCodeOf, type LanguageCode } from '../utils/language-code';

/**
 * The keys that each language must fill. Most are plain strings; a text that carries a number or a
 * session number is a function, so each language can put the value where its grammar wants it.
 * Adding a key here breaks the build until all four languages below have it.
 */
export interface BigstockCountingTexts {
  readonly title: string;
  /**
   * The two switch labels name the mode that the tap leads to, not the mode the screen is in.
   */
  readonly switchOnline: string;
  readonly switchOffline: string;
  readonly settings: string;
  readonly locationField: string;
  readonly barcodeField: string;
  /**
   * Asks for location and barcode together, whereas the two fields above ask for one of them each.
   */
  readonly barcodeFieldAuto: string;
  /**
   * These two are worded apart from the mode names further down: the automatic one spells out its
   * step as '+1', while modeAutomatic only says 'Auto'. Changing one pair does not change the
   * other.
   */
  readonly quantityPrompt: string;
  readonly quantityAuto: string;
  readonly emptyList: string;
  /**
   * The column heads are kept shorter than the delete dialog's row names, for example 'Loc.'
   * against 'Location' and 'Code' against 'Barcode' in English. That is why the same four ideas
   * have two sets of keys.
   */
  readonly columnLocation: string;
  readonly columnItem: string;
  readonly columnBarcode: string;
  /**
   * The head states the unit, boxes, in every language, so the figures under it have to be box
   * counts even when the operator entered packs.
   */
  readonly columnCounted: string;
  readonly columnBase: string;
  readonly columnDiff: string;
  readonly deleteTitle: string;
  readonly deleteRowLocation: string;
  readonly deleteRowItem: string;
  readonly deleteRowBarcode: string;
  readonly deleteRowCounted: string;
  /**
   * Tells the operator that the delete does not undo data already present on the web side.
   */
  readonly deleteWarning: string;
  readonly cancel: string;
  readonly delete: string;
  readonly historyTitle: string;
  readonly close: string;
  readonly search: string;
  /**
   * For a search that finds nothing; historyEmpty is for a history that has no records at all.
   */
  readonly noMatch: string;
  readonly historyEmpty: string;
  /** The number of history records shown. */
  readonly historyCount: (n: number) => string;
  readonly clearSearch: string;
  /**
   * The three hints differ in what a delete reaches. Offline, the record is only in the local
   * SQLite and the server never gets it. In cloud mode the pending cloud task is updated too, but
   * stock already applied stays as it is. In local mode the record is only in the client database
   * and does not enter the cloud review.
   */
  readonly offlineHint: string;
  readonly cloudHint: string;
  readonly localHint: string;
  /**
   * boxes and packs name the unit, while boxQuantity and packQuantity name the amount. Only
   * Chinese tells them apart (箱 and 箱数); the other three use the same word for both, so a mix-up
   * of the keys shows up only in Chinese.
   */
  readonly boxes: string;
  readonly packs: string;
  readonly boxQuantity: string;
  readonly packQuantity: string;
  /**
   * The es, en and pt forms end in a space and the Chinese one does not, so a label can follow
   * directly: 'Enter ' and 'Boxes' give 'Enter Boxes', 输入 and 箱数 give 输入箱数. Trimming the string
   * would run the words together.
   */
  readonly enterPrefix: string;
  readonly invalidBoxes: string;
  readonly invalidPacks: string;
  readonly countBy: string;
  /**
   * Carries its own colon, and in es, en and pt also the space after it, so the value can be
   * appended as it is. currentCount is built the same way.
   */
  readonly scanned: string;
  readonly confirm: string;
  readonly editTitle: string;
  readonly currentCount: string;
  /**
   * The two ways to edit a count. EXACT below holds the messages that report their results,
   * 盘点数量已叠加 for adding and 盘点数量已替换 for replacing.
   */
  readonly add: string;
  readonly replace: string;
  /**
   * Says that packs cannot be turned into boxes because the article lacks a valid pack or box
   * size. It names both ways out: correct and sync the article, or count by boxes.
   */
  readonly missingPackSizes: string;
  /**
   * The limit of 0.0001 box is written into the string of each language, so a change of the
   * precision means editing all four. As an example, one pack of a box that holds 20000 packs is
   * 0.00005 box, which is below it.
   */
  readonly belowPrecision: string;
  readonly uploadTitle: string;
  readonly foundRecords: (n: number) => string;
  readonly uploadText: string;
  readonly uploadButton: string;
  readonly keepButton: string;
  /**
   * Spells out the order of events to the operator: send, wait for the web review, then delete the
   * local records. The test expects each option line to open with the choice and a colon, so keep
   * that opening when rewording.
   */
  readonly uploadOption: string;
  readonly keepOption: string;
  /**
   * Heads the choice of what a scan does about the quantity; the three mode names below are its
   * options, and the es and pt forms of the last one are abbreviated.
   */
  readonly quantityModeHeading: string;
  readonly modeAutomatic: string;
  readonly modeManual: string;
  readonly modePrompt: string;
  readonly swipeDelete: string;
  readonly historyRow: string;
  /**
   * Three clean-up rows with different reach: clearLocalRow is about offline records kept on the
   * device, discardRow about the current local task, and clearOnlineRow about this device's online
   * task. The lines after them explain each one.
   */
  readonly clearLocalRow: string;
  readonly discardRow: string;
  readonly clearOnlineRow: string;
  readonly clearOnlineLine: string;
  readonly clearLocalLine: string;
  readonly discardLine: string;
  /**
   * Takes the session number because an online task is named to the operator before it is deleted,
   * while the local text just says the current one. It also warns that a task already applied to
   * stock cannot be deleted.
   */
  readonly discardTextOnline: (sessionNo: string) => string;
  readonly discardTextLocal: string;
  readonly discardConfirmOnline: string;
  readonly discardConfirmLocal: string;
  readonly discardedOnline: string;
  readonly discardedLocal: string;
  /**
   * Title, question and button for deleting the offline records kept on the device. The question
   * promises that data saved online is not affected, so these texts do not fit the discarding of
   * an online task.
   */
  readonly clearTitle: string;
  readonly clearText: string;
  readonly clearConfirm: string;
  /**
   * 'Online' in this key and the next one tells which list is on screen, not what was cleared.
   * Both speak of the local offline data and add that the list shows, or still keeps, the online
   * count.
   */
  readonly nothingClearedOnline: string;
  readonly clearedOnline: string;
}

/**
 * The Record type demands an entry for every language code, and each entry must have every key, so
 * a forgotten translation fails to compile. The languages are found by key here, unlike the
 * message tables below, which go by position.
 */
export const BIGSTOCK_COUNTING_TEXTS: Readonly<Record<LanguageCode, BigstockCountingTexts>> = {
  zh: {
    title: '备品盘点',
    switchOnline: '切到在线',
    switchOffline: '切到离线',
    settings: '设置',
    locationField: '扫描库位...',
    barcodeField: '扫描条码...',
    barcodeFieldAuto: '扫描库位和条码',
    quantityPrompt: '扫码询问',
    quantityAuto: '自动+1',
    emptyList: '当前没有盘点记录',
    columnLocation: '库位',
    columnItem: '货号',
    columnBarcode: '条码',
    columnCounted: '盘点(箱)',
    columnBase: '原箱',
    columnDiff: '差异',
    deleteTitle: '删除这条盘点记录？',
    deleteRowLocation: '库位',
    deleteRowItem: '货号',
    deleteRowBarcode: '条码',
    deleteRowCounted: '盘点',
    deleteWarning: '已在网页端存在的数据不会因为这里删除而自动回滚。',
    cancel: '取消',
    delete: '删除',
    historyTitle: '已盘点历史',
    close: '关闭',
    search: '搜索',
    noMatch: '没有匹配记录',
    historyEmpty: '暂无已盘点记录',
    // Adds the counter word 条, so 3 reads '3条'.
    historyCount: (n) => `${n}条`,
    clearSearch: '清除',
    offlineHint:
      '当前为离线模式，这条记录只保存在本机 SQLite。删除后本机不再保留，服务器也不会新增这条记录。',
    cloudHint:
      '当前为云端在线模式，删除后会同步更新云端待审核盘点任务；若网页端已经审核应用，这里不会自动回滚库存。',
    localHint: '当前为本地模式，这条记录只保存在本机客户端数据库。删除后它不会继续进入云端审核流程。',
    boxes: '箱',
    packs: '中包',
    boxQuantity: '箱数',
    packQuantity: '中包数量',
    enterPrefix: '输入',
    invalidBoxes: '请输入有效的箱数',
    invalidPacks: '请输入有效的中包数量',
    countBy: '盘点单位',
    scanned: '已扫描：',
    confirm: '确认',
    editTitle: '修改盘点数量',
    currentCount: '当前盘点数：',
    add: '叠加',
    replace: '替换',
    missingPackSizes: '当前商品缺少有效的中包个数或整箱个数，请修正并同步商品资料，或切换为箱盘点',
    belowPrecision: '中包折算箱数小于存储精度（0.0001箱），请核对整箱数',
    uploadTitle: '切到在线后上传待审核？',
    // The number is put in as given, so 3 reads 发现 3 条本地盘点记录 and so on.
    foundRecords: (n) => `发现 ${n} 条本地盘点记录，上传后等待网页审核应用`,
    uploadText: '本地记录还没有上传到当前在线端，请选择处理方式。',
    uploadButton: '上传并清空',
    keepButton: '暂不上传',
    uploadOption: '上传并清空：上传到当前在线端后等待网页审核应用，再删除本机记录。',
    keepOption: '暂不上传：只切到在线，本机盘点记录继续保留。',
    quantityModeHeading: '扫码数量模式',
    modeAutomatic: '自动',
    modeManual: '手动',
    modePrompt: '询问',
    swipeDelete: '右滑删除',
    historyRow: '已盘点历史',
    clearLocalRow: '清理本地离线数据',
    discardRow: '放弃当前任务',
    clearOnlineRow: '清空当前在线盘点',
    clearOnlineLine: '删除当前设备的在线盘点任务及其记录，重新开始盘点',
    clearLocalLine: '删除本机保留的离线盘点记录，不影响在线端已保存的数据',
    discardLine: '删除当前本地盘点任务及其记录',
    // The session number stands between spaces in the middle of the sentence, so it is passed
    // bare, without punctuation of its own.
    discardTextOnline: (s) =>
      `将删除当前设备的在线盘点任务 ${s} 及其全部记录。已应用到库存的任务不能删除，此操作不可撤销。确定清空？`,
    discardTextLocal: '将删除当前本地盘点任务及其记录，此操作不可撤销。确定继续？',
    discardConfirmOnline: '清空在线盘点',
    discardConfirmLocal: '放弃',
    discardedOnline: '已清空当前在线盘点，可重新开始',
    discardedLocal: '已清除当前本地盘点，可重新开始',
    clearTitle: '清理本地数据',
    clearText: '是否删除本机保留的离线盘点记录？删除后不会影响当前在线端已经保存的数据。',
    clearConfirm: '删除本地数据',
    nothingClearedOnline: '没有本地离线数据，当前列表为在线盘点',
    clearedOnline: '本地离线数据已清除，当前在线盘点仍保留',
  },
  es: {
    title: 'Conteo de reserva',
    switchOnline: 'Cambiar a online',
    switchOffline: 'Cambiar a local',
    settings: 'Configuración',
    locationField: 'Escanear ubicacion...',
    barcodeField: 'Escanear codigo...',
    barcodeFieldAuto: 'Escanear ubicación y código',
    quantityPrompt: 'Preguntar',
    quantityAuto: 'Auto +1',
    emptyList: 'Aun no hay registros de conteo',
    columnLocation: 'Ubic.',
    columnItem: 'Ref.',
    columnBarcode: 'Cod.',
    columnCounted: 'Conteo (cajas)',
    columnBase: 'Base',
    columnDiff: 'Dif.',
    deleteTitle: 'Eliminar este registro de conteo?',
    deleteRowLocation: 'Ubic.',
    deleteRowItem: 'Ref.',
    deleteRowBarcode: 'Codigo',
    deleteRowCounted: 'Contado',
    deleteWarning:
      'Los datos que ya existan en la parte web no se revertiran automaticamente con esta eliminacion.',
    cancel: 'Cancelar',
    delete: 'Eliminar',
    historyTitle: 'Historial de conteo',
    close: 'Cerrar',
    search: 'Buscar',
    noMatch: 'No hay registros coincidentes',
    historyEmpty: 'Aun no hay registros contados',
    // The type asks for a string, hence the conversion: 3 becomes '3'.
    historyCount: (n) => String(n),
    clearSearch: 'Borrar',
    offlineHint:
      'Actualmente esta sin conexion. Este registro solo existe en SQLite local. Tras eliminarlo se quitara del equipo y no se creara ningun registro en el servidor.',
    cloudHint:
      'Actualmente esta en modo nube en linea. Al eliminar se actualizara la tarea pendiente en la nube, pero no se revertira el stock ya aplicado en la web.',
    localHint:
      'Actualmente esta en modo local. Este registro solo existe en la base local del cliente y no entrara al flujo de revision en la nube.',
    boxes: 'Cajas',
    packs: 'Paquetes',
    boxQuantity: 'Cajas',
    packQuantity: 'Paquetes',
    enterPrefix: 'Ingrese ',
    invalidBoxes: 'Ingrese una cantidad valida (Cajas).',
    invalidPacks: 'Ingrese una cantidad valida (Paquetes).',
    countBy: 'Unidad',
    scanned: 'Escaneado: ',
    confirm: 'Confirmar',
    editTitle: 'Editar cantidad contada',
    currentCount: 'Conteo actual: ',
    add: 'Sumar',
    replace: 'Reemplazar',
    missingPackSizes:
      'Faltan unidades validas por paquete o caja. Corrija y sincronice el producto, o cuente por cajas.',
    belowPrecision: 'La cantidad es menor que la precision de cajas (0.0001). Revise los paquetes por caja.',
    uploadTitle: 'Subir los registros pendientes al volver a estar online?',
    foundRecords: (n) => `Se encontraron ${n} registros locales. Subalos y espere la revision web.`,
    uploadText:
      'Los registros locales aun no se han subido al servicio en linea actual. Elija como continuar.',
    uploadButton: 'Subir y limpiar',
    keepButton: 'Mantener local',
    uploadOption:
      'Subir y limpiar: envia al servicio en linea actual, espera la revision web y luego borra los registros locales.',
    keepOption: 'No subir: solo cambie a online y conserve los registros locales.',
    quantityModeHeading: 'Modo de cantidad por escaneo',
    modeAutomatic: 'Auto',
    modeManual: 'Manual',
    modePrompt: 'Preg.',
    swipeDelete: 'Deslizar para eliminar',
    historyRow: 'Historial de conteo',
    clearLocalRow: 'Limpiar datos locales sin conexion',
    discardRow: 'Descartar tarea',
    clearOnlineRow: 'Vaciar el conteo en linea actual',
    clearOnlineLine: 'Elimine la tarea y los registros en linea de este equipo para empezar de nuevo.',
    clearLocalLine: 'Elimine los registros locales sin afectar los datos ya guardados en linea.',
    discardLine: 'Eliminar la tarea local actual y sus registros',
    // The irreversible step and the refusal for applied tasks are both stated in this text, as
    // they are in the other languages; keep the two when rewording.
    discardTextOnline: (s) =>
      `¿Eliminar la tarea en linea ${s} de este equipo y todos sus registros? Las tareas aplicadas no se pueden eliminar. No se puede deshacer.`,
    discardTextLocal: '¿Eliminar la tarea local actual y sus registros? No se puede deshacer.',
    discardConfirmOnline: 'Vaciar conteo en linea',
    discardConfirmLocal: 'Descartar',
    discardedOnline: 'Conteo en linea actual borrado. Listo para empezar.',
    discardedLocal: 'Conteo local actual borrado. Listo para empezar.',
    clearTitle: 'Limpiar datos locales',
    clearText:
      '¿Eliminar los registros locales guardados en este equipo? No afectara los datos ya guardados en linea.',
    clearConfirm: 'Eliminar datos locales',
    nothingClearedOnline: 'No hay datos locales. La lista muestra el conteo en linea.',
    clearedOnline: 'Datos locales borrados. El conteo en linea se conserva.',
  },
  en: {
    title: 'Spare Parts Count',
    switchOnline: 'Switch to online',
    switchOffline: 'Switch to offline',
    settings: 'Settings',
    locationField: 'Scan Location...',
    barcodeField: 'Scan Barcode...',
    barcodeFieldAuto: 'Scan Location and Barcode',
    quantityPrompt: 'Prompt',
    quantityAuto: 'Auto +1',
    emptyList: 'There are no count records yet',
    columnLocation: 'Loc.',
    columnItem: 'Item',
    columnBarcode: 'Code',
    columnCounted: 'Count (boxes)',
    columnBase: 'Base',
    columnDiff: 'Diff',
    deleteTitle: 'Delete this count record?',
    deleteRowLocation: 'Location',
    deleteRowItem: 'Item',
    deleteRowBarcode: 'Barcode',
    deleteRowCounted: 'Counted',
    deleteWarning:
      'Data that already exists on the web side will not be rolled back automatically by this delete.',
    cancel: 'Cancel',
    delete: 'Delete',
    historyTitle: 'Count History',
    close: 'Close',
    search: 'Search',
    noMatch: 'No matching records',
    historyEmpty: 'No counted records yet',
    historyCount: (n) => String(n),
    clearSearch: 'Clear',
    offlineHint:
      'You are offline. This record exists only in local SQLite. After deletion it will be removed from this device, and no server record will be created.',
    cloudHint:
      'You are in online cloud mode. Deleting this record updates the pending cloud count task, but it will not roll back stock that has already been applied on the web side.',
    localHint:
      'You are in local mode. This record exists only in the local client database and will not enter the cloud review flow.',
    boxes: 'Boxes',
    packs: 'Packs',
    boxQuantity: 'Boxes',
    packQuantity: 'Packs',
    enterPrefix: 'Enter ',
    invalidBoxes: 'Enter a valid quantity (Boxes).',
    invalidPacks: 'Enter a valid quantity (Packs).',
    countBy: 'Count by',
    scanned: 'Scanned: ',
    confirm: 'Confirm',
    editTitle: 'Edit Count Quantity',
    currentCount: 'Current count: ',
    add: 'Add',
    replace: 'Replace',
    missingPackSizes:
      'Missing valid units per pack or per box. Correct and sync product data, or count by boxes.',
    belowPrecision: 'Pack quantity is below box precision (0.0001). Check packs per box.',
    uploadTitle: 'Upload pending records after going online?',
    foundRecords: (n) => `${n} local count records found. Upload them and wait for web review.`,
    uploadText: 'Local records have not been uploaded to the current online service. Choose how to proceed.',
    uploadButton: 'Upload and Clear',
    keepButton: 'Keep Local',
    uploadOption:
      'Upload and clear: send to the current online service, wait for web review, then delete local records.',
    keepOption: 'Keep local: switch online only and keep local count records.',
    quantityModeHeading: 'Scan Quantity Mode',
    modeAutomatic: 'Auto',
    modeManual: 'Manual',
    modePrompt: 'Prompt',
    swipeDelete: 'Swipe to Delete',
    historyRow: 'Count History',
    clearLocalRow: 'Clear Local Offline Data',
    discardRow: 'Discard Session',
    clearOnlineRow: 'Clear Current Online Count',
    clearOnlineLine: "Delete this device's online count session and its records to start again.",
    clearLocalLine: 'Delete offline count records kept on this device without affecting online data.',
    discardLine: 'Delete the current local session and its records',
    // With the number S1 this opens "Delete this device's online session S1 and all its count
    // records?".
    discardTextOnline: (s) =>
      `Delete this device's online session ${s} and all its count records? Applied sessions cannot be deleted. This cannot be undone.`,
    discardTextLocal: 'Delete the current local count session and its records? This cannot be undone.',
    discardConfirmOnline: 'Clear Online Count',
    discardConfirmLocal: 'Discard',
    discardedOnline: 'Current online count cleared. Ready to start fresh.',
    discardedLocal: 'Current local count cleared. Ready to start fresh.',
    clearTitle: 'Clear Local Data',
    clearText:
      'Delete offline count records kept on this device? This will not affect data already saved online.',
    clearConfirm: 'Delete Local Data',
    nothingClearedOnline: 'No local offline data. The current list shows online counts.',
    clearedOnline: 'Local offline data cleared. Current online counts are retained.',
  },
  pt: {
    title: 'Contagem de reserva',
    switchOnline: 'Mudar para online',
    switchOffline: 'Mudar para offline',
    settings: 'Configurações',
    locationField: 'Escanear localizacao...',
    barcodeField: 'Escanear codigo...',
    barcodeFieldAuto: 'Escanear local e código',
    quantityPrompt: 'Perguntar',
    quantityAuto: 'Auto +1',
    emptyList: 'Ainda nao ha registros de contagem',
    columnLocation: 'Loc.',
    columnItem: 'Ref.',
    columnBarcode: 'Cod.',
    columnCounted: 'Cont. (caixas)',
    columnBase: 'Base',
    columnDiff: 'Dif.',
    deleteTitle: 'Excluir este registro de contagem?',
    deleteRowLocation: 'Local',
    deleteRowItem: 'Ref.',
    deleteRowBarcode: 'Codigo',
    deleteRowCounted: 'Contado',
    deleteWarning:
      'Os dados que ja existem no lado web nao serao revertidos automaticamente por esta exclusao.',
    cancel: 'Cancelar',
    delete: 'Excluir',
    historyTitle: 'Historico de contagem',
    close: 'Fechar',
    search: 'Buscar',
    noMatch: 'Nao ha registros correspondentes',
    historyEmpty: 'Ainda nao ha registros contados',
    historyCount: (n) => String(n),
    clearSearch: 'Limpar',
    offlineHint:
      'Voce esta offline. Este registro existe apenas no SQLite local. Apos excluir, ele sera removido deste dispositivo e nenhum registro sera criado no servidor.',
    cloudHint:
      'Voce esta no modo nuvem online. Ao excluir, a tarefa pendente na nuvem sera atualizada, mas o estoque ja aplicado na web nao sera revertido.',
    localHint:
      'Voce esta no modo local. Este registro existe apenas no banco local do cliente e nao entrara no fluxo de revisao da nuvem.',
    boxes: 'Caixas',
    packs: 'Pacotes',
    boxQuantity: 'Caixas',
    packQuantity: 'Pacotes',
    enterPrefix: 'Digite ',
    invalidBoxes: 'Digite uma quantidade valida (Caixas).',
    invalidPacks: 'Digite uma quantidade valida (Pacotes).',
    countBy: 'Unidade',
    scanned: 'Escaneado: ',
    confirm: 'Confirmar',
    editTitle: 'Editar quantidade contada',
    currentCount: 'Contagem atual: ',
    add: 'Somar',
    replace: 'Substituir',
    missingPackSizes:
      'Faltam unidades validas por pacote ou caixa. Corrija e sincronize o produto, ou conte por caixas.',
    belowPrecision: 'A quantidade e menor que a precisao de caixas (0.0001). Verifique os pacotes por caixa.',
    uploadTitle: 'Enviar os registros pendentes ao voltar online?',
    foundRecords: (n) => `Foram encontrados ${n} registros locais. Envie e aguarde a revisao web.`,
    uploadText:
      'Os registros locais ainda nao foram enviados para o servico online atual. Escolha como continuar.',
    uploadButton: 'Enviar e limpar',
    keepButton: 'Manter local',
    uploadOption:
      'Enviar e limpar: manda ao servico online atual, aguarda a revisao web e depois apaga os registros locais.',
    keepOption: 'Nao enviar: apenas volte online e mantenha os registros locais.',
    quantityModeHeading: 'Modo de quantidade por leitura',
    modeAutomatic: 'Auto',
    modeManual: 'Manual',
    modePrompt: 'Perg.',
    swipeDelete: 'Deslize para excluir',
    historyRow: 'Historico de contagem',
    clearLocalRow: 'Limpar dados locais offline',
    discardRow: 'Descartar tarefa',
    clearOnlineRow: 'Limpar a contagem online atual',
    clearOnlineLine: 'Apague a tarefa online e os registros deste aparelho para recomecar.',
    clearLocalLine: 'Apague os registros locais sem afetar os dados ja salvos online.',
    discardLine: 'Apagar a tarefa local atual e seus registros',
    discardTextOnline: (s) =>
      `Apagar a tarefa online ${s} deste aparelho e todos os registros? Tarefas aplicadas nao podem ser apagadas. Esta acao e irreversivel.`,
    discardTextLocal: 'Apagar a tarefa local atual e seus registros? Esta acao e irreversivel.',
    discardConfirmOnline: 'Limpar contagem online',
    discardConfirmLocal: 'Descartar',
    discardedOnline: 'Contagem online atual apagada. Pronto para recomecar.',
    discardedLocal: 'Contagem local atual apagada. Pronto para recomecar.',
    clearTitle: 'Limpar dados locais',
    clearText:
      'Apagar os registros offline guardados neste aparelho? Isso nao afeta os dados ja salvos online.',
    clearConfirm: 'Apagar dados locais',
    nothingClearedOnline: 'Nao ha dados offline. A lista mostra a contagem online.',
    clearedOnline: 'Dados offline apagados. A contagem online foi mantida.',
  },
};

/**
 * Gives the whole text set for a locale, for screens that read many fields. An unsupported
 * language gets English rather than an error: 'fr' returns the en entry.
 */
export function bigstockCountingTexts(locale: string): BigstockCountingTexts {
  const code = languageCodeOf(locale);
  // Without the check a code such as 'fr' would index an entry that does not exist, and the caller
  // would fail on the first text it reads.
  return BIGSTOCK_COUNTING_TEXTS[isSupportedLanguageCode(code) ? code : 'en'];
}

/**
 * One message in the four languages, found by position. The order is zh, en, es, pt, which is not
 * the order of the table above (zh, es, en, pt). All four are strings, so swapping two compiles
 * and shows the wrong language; the labels in the tuple are there to prevent that.
 */
type Forms = readonly [zh: string, en: string, es: string, pt: string];

/**
 * Whole messages, keyed by the exact Chinese text that the services write. One changed character
 * makes the lookup miss, and the operator then sees Chinese, so a reworded service message needs
 * its key changed here too. The zh form may be shorter than the key: 盘点数量已叠加 is shown as 已叠加. With
 * two entries for one key, the later would win without notice.
 */
const EXACT: ReadonlyMap<string, Forms> = new Map<string, Forms>([
  [
    NO_LOCAL_ARTICLES_NOTICE.zh,
    [
      NO_LOCAL_ARTICLES_NOTICE.zh,
      NO_LOCAL_ARTICLES_NOTICE.en,
      NO_LOCAL_ARTICLES_NOTICE.es,
      NO_LOCAL_ARTICLES_NOTICE.pt,
    ],
  ],
  [
    '请先输入库位',
    ['先输库位', 'Enter location first.', 'Ingrese la ubicacion primero.', 'Digite a localizacao primeiro.'],
  ],
  [
    '请先扫描库位',
    ['先扫库位', 'Scan location first.', 'Escanee la ubicacion primero.', 'Escaneie a localizacao primeiro.'],
  ],
  [
    '盘点任务未初始化',
    ['任务未就绪', 'Session not ready.', 'La tarea no esta lista.', 'A tarefa nao esta pronta.'],
  ],
  ['请输入有效箱数', ['箱数无效', 'Invalid box qty.', 'Cantidad invalida.', 'Quantidade invalida.']],
  [
    '当前没有待同步任务',
    [
      '当前没有待同步任务',
      'There are no pending sync tasks.',
      'No hay tareas pendientes por sincronizar.',
      'Nao ha tarefas pendentes para sincronizar.',
    ],
  ],
  [
    '当前没有本地盘点数据',
    ['没有本地数据', 'No local data.', 'No hay datos locales.', 'Nao ha dados locais.'],
  ],
  [
    '已清除本地盘点数据',
    ['本地数据已清除', 'Local data cleared.', 'Datos locales borrados.', 'Dados locais apagados.'],
  ],
  ['当前仍离线', ['仍处于离线', 'Still offline.', 'Sigue sin conexion.', 'Ainda offline.']],
  [
    '盘点记录无效',
    [
      '盘点记录无效',
      'Invalid count record.',
      'Registro de conteo no valido.',
      'Registro de contagem invalido.',
    ],
  ],
  ['盘点数量已叠加', ['已叠加', 'Added.', 'Sumado.', 'Somado.']],
  ['盘点数量已替换', ['已替换', 'Replaced.', 'Reemplazado.', 'Substituido.']],
  ['盘点记录已删除', ['已删除', 'Deleted.', 'Eliminado.', 'Excluido.']],
  [
    '上传成功，等待网页审核应用',
    [
      '上传成功，等待网页审核应用',
      'Upload completed. Waiting for web review.',
      'Carga completada. Esperando revision web.',
      'Envio concluido. Aguardando revisao web.',
    ],
  ],
  [
    '上传成功，已清除本地盘点数据，等待网页审核应用',
    [
      '上传成功，等待网页审核',
      'Uploaded. Waiting for review.',
      'Carga lista. Esperando revision.',
      'Enviado. Aguardando revisao.',
    ],
  ],
  [
    '同步写入失败，已保存在本机',
    [
      '同步写入失败，已保存在本机',
      'Sync write failed. The record was kept locally.',
      'La escritura de sincronizacion fallo. El registro se guardo localmente.',
      'A gravacao de sincronizacao falhou. O registro foi mantido localmente.',
    ],
  ],
  [
    '同步更新失败，本机记录已保留',
    [
      '同步更新失败，本机记录已保留',
      'Sync update failed. The local record was kept.',
      'La actualizacion de sincronizacion fallo. El registro local se conservo.',
      'A atualizacao de sincronizacao falhou. O registro local foi mantido.',
    ],
  ],
  [
    '同步删除失败，记录仍保留',
    [
      '同步删除失败，记录仍保留',
      'Sync delete failed. The record was kept.',
      'La eliminacion sincronizada fallo. El registro se mantuvo.',
      'A exclusao sincronizada falhou. O registro foi mantido.',
    ],
  ],
  ['已切到在线', ['已在线', 'Online.', 'En linea.', 'Online.']],
  [
    '已切到在线，本地盘点保留',
    [
      '已在线，本地记录保留',
      'Online. Local data kept.',
      'En linea. Datos locales conservados.',
      'Online. Dados locais mantidos.',
    ],
  ],
  [
    '已切到离线，本地盘点继续可用',
    [
      '已离线，可继续盘点',
      'Offline. Count locally.',
      'Sin conexion. Puede seguir contando.',
      'Offline. Continue a contagem local.',
    ],
  ],
]);

/**
 * Messages with numbers in them, which cannot be keys of a fixed map. Both expressions are
 * anchored at each end, so they accept the full message only and cannot take each other's text.
 * They have no g flag, so exec keeps no position between calls. The numbers stay strings and are
 * shown just as the service wrote them.
 */
const PATTERNS: ReadonlyArray<[RegExp, (n: string, m: string) => Forms]> = [
  [
    /^已上传 (\d+) 个任务，等待网页审核应用$/,
    (n) => [
      `已上传 ${n} 个任务，等待网页审核应用`,
      `${n} tasks uploaded. Waiting for web review.`,
      `Se cargaron ${n} tareas. Esperando revision web.`,
      `${n} tarefas enviadas. Aguardando revisao web.`,
    ],
  ],
  [
    /^已上传 (\d+) 个任务，失败 (\d+) 个$/,
    (n, m) => [
      `已上传 ${n} 个任务，失败 ${m} 个`,
      `${n} tasks uploaded, ${m} failed.`,
      `${n} tareas cargadas, ${m} fallidas.`,
      `${n} tarefas enviadas, ${m} falhas.`,
    ],
  ],
];

/**
 * Openings of messages whose rest varies, such as an error text. The colon and the space after it
 * are part of the key and of each translation, since the rest is appended directly; a message with
 * a full-width colon would not match. No prefix here is the beginning of another, so their order
 * does not matter. A new one that overlaps must put the longer first.
 */
const PREFIXES: ReadonlyArray<[string, Forms]> = [
  [
    '初始化失败: ',
    ['初始化失败: ', 'Initialization failed: ', 'La inicializacion fallo: ', 'A inicializacao falhou: '],
  ],
  [
    '记录失败: ',
    [
      '记录失败: ',
      'Failed to save record: ',
      'No se pudo guardar el registro: ',
      'Falha ao salvar o registro: ',
    ],
  ],
  [
    '检查本地盘点失败: ',
    [
      '检查本地盘点失败: ',
      'Failed to check local count data: ',
      'No se pudo revisar el conteo local: ',
      'Falha ao verificar a contagem local: ',
    ],
  ],
  [
    '清理本地数据失败: ',
    [
      '清理本地数据失败: ',
      'Failed to clear local data: ',
      'No se pudieron limpiar los datos locales: ',
      'Falha ao limpar os dados locais: ',
    ],
  ],
  ['修改失败: ', ['修改失败: ', 'Update failed: ', 'La modificacion fallo: ', 'A alteracao falhou: ']],
  ['删除失败: ', ['删除失败: ', 'Delete failed: ', 'La eliminacion fallo: ', 'A exclusao falhou: ']],
  [
    '已切到离线，',
    [
      '已切到离线，',
      'Switched to offline mode: ',
      'Se cambio al modo sin conexion: ',
      'Alternado para o modo offline: ',
    ],
  ],
];

/**
 * Turns a language into a position in the tuple. The indexes must follow the order of Forms, so es
 * is 2 and en is 1.
 */
function pick(forms: Forms, locale: string): string {
  switch (languageCodeOf(locale)) {
    case 'zh':
      return forms[0];
    case 'es':
      return forms[2];
    case 'pt':
      return forms[3];
    // Covers 'en' and every unsupported language, which matches the English fallback of
    // bigstockCountingTexts. The labels and the messages of a screen therefore stay in one
    // language.
    default:
      return forms[1];
  }
}

/** A message of the counting screen in the operator's language; one without an entry unchanged. */
export function localizeBigstockCountMessage(message: string, locale: string): string {
  // The exact lookup must come before the prefixes. 已切到离线，本地盘点继续可用 is an entry of its own and also
  // begins with the prefix 已切到离线，. Taken as a prefix first, it would read 'Switched to offline
  // mode: ' followed by untranslated Chinese, instead of 'Offline. Count locally.'.
  const exact = EXACT.get(message);
  // Chinese goes through the tables as well and is not returned early, because its form can differ
  // from the key.
  if (exact) return pick(exact, locale);
  // For example, 已上传 2 个任务，失败 1 个 fails the first expression, matches the second with '2' and '1',
  // and reads '2 tasks uploaded, 1 failed.' in English.
  for (const [pattern, forms] of PATTERNS) {
    const match = pattern.exec(message);
    // The first expression has one group, so match[2] is undefined there and becomes an empty
    // string; its function ignores that argument.
    if (match) return pick(forms(match[1] ?? '', match[2] ?? ''), locale);
  }
  // The opening is translated, and the rest goes through the whole function again. With 'es',
  // 删除失败: 当前仍离线 gives 'La eliminacion fallo: ' and then 'Sigue sin conexion.'. The recursion ends
  // because each prefix has at least one character, so the rest gets shorter at every step. An
  // empty prefix in the table would break that, as it matches any message and removes nothing.
  for (const [prefix, forms] of PREFIXES) {
    // What follows the prefix may be a message of its own.
    if (message.startsWith(prefix))
      return pick(forms, locale) + localizeBigstockCountMessage(message.slice(prefix.length), locale);
  }
  // Text without an entry passes through, which keeps error details readable: 记录失败: timeout
  // becomes 'Failed to save record: timeout' in English. It also means that a missing translation
  // raises no error and only shows on the screen.
  return message;
}
