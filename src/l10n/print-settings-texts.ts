// Texts of the printer settings screen, one set per language.
import type { LanguageCode } from '../utils/language-code';

/**
 * Names every text that a language set must hold, so the compiler rejects a set that lacks a key.
 * Each value is a plain string without placeholders, so a value shown with a text has to be joined
 * to it outside the table. The type cannot see an empty or untranslated string; the test catches
 * empty ones and pins the wording of five keys.
 */
export interface PrintSettingsTexts {
  /**
   * A whole message that points to the log for the cause, unlike k60SwitchFailed, which ends in a
   * colon and leaves room for one.
   */
  readonly loadFailed: string;
  readonly settingsSaved: string;
  /**
   * Worded like loadFailed in all four languages except for the action named, so a change to the
   * log hint belongs in both.
   */
  readonly saveFailed: string;
  readonly unknownMode: string;
  /**
   * A bare paper name that can follow detectedPaper: 'Detected paper: ' and 'Label Paper' read
   * together as 'Detected paper: Label Paper'.
   */
  readonly labelPaper: string;
  readonly receiptPaper: string;
  /**
   * A complete short message with no colon, so a cause appended directly would run into its last
   * word.
   */
  readonly detectionFailed: string;
  /**
   * Ends in an open colon so that a reason can follow at once. English, Spanish and Portuguese
   * carry a trailing space, while Chinese uses the full-width colon and none. Trimming the space
   * would glue the reason to the colon and fail the test of this key.
   */
  readonly k60SwitchFailed: string;
  /**
   * Wording for a heading, not a question: Chinese and English call it a prompt, Spanish and
   * Portuguese say only 'paper type'.
   */
  readonly paperTypePrompt: string;
  /**
   * Keeps the same separator rule as k60SwitchFailed: the trailing space is part of the text in
   * every language but Chinese.
   */
  readonly detectedPaper: string;
  /**
   * Closes with a colon but no trailing space, unlike detectedPaper. A path appended directly
   * would touch the colon, so it needs its own line or an added space.
   */
  readonly toUseLabel: string;
  /**
   * Belongs with receiptPath, as toUseLabel does with labelPath. Pairing them crosswise would lead
   * the staff to the wrong printer type.
   */
  readonly toUseReceipt: string;
  /**
   * Introduces either menu path, again with a colon and no trailing space.
   */
  readonly settingsPath: string;
  /**
   * The menu steps in the order they are taken, joined by arrows in one string. It differs from
   * receiptPath only in the last step, so a renamed earlier menu means eight edits: two keys in
   * four languages.
   */
  readonly labelPath: string;
  /**
   * The test spells this path out in all four languages, so a new menu name has to be changed
   * there too; labelPath has no such word-for-word check.
   */
  readonly receiptPath: string;
  /**
   * Acknowledges that a notice was read: literal in Chinese and English, 'understood' in Spanish
   * and Portuguese. Going ahead with something has its own word in confirm.
   */
  readonly iKnow: string;
  readonly redetect: string;
  /**
   * The request for input, while password is the bare noun.
   */
  readonly enterPassword: string;
  /**
   * The purchase price is what the store pays for its goods, so its translations must stay
   * distinct from the retail and wholesale prices charged to customers.
   */
  readonly showPurchasePrice: string;
  readonly password: string;
  readonly cancel: string;
  readonly confirm: string;
  /**
   * Spanish and Portuguese say outright that the password is incorrect, so this fits a rejected
   * password, not a failure to load or save.
   */
  readonly passwordError: string;
  readonly selectPriceType: string;
  /**
   * Spanish words the name and the option differently: 'Precio al por Menor' here, 'Mostrar precio
   * minorista' in showRetailPrice. Joining show to this name would give another text.
   */
  readonly retailPrice: string;
  readonly showRetailPrice: string;
  /**
   * Spanish splits here as well: 'al por Mayor' alone, but 'mayorista' in showWholesalePrice and
   * in the name and size texts.
   */
  readonly wholesalePrice: string;
  readonly showWholesalePrice: string;
  /**
   * The three sizes are given in words without millimetres. English adds 'Size', while the other
   * languages simply say large, medium or small label.
   */
  readonly largeLabelSize: string;
  readonly mediumLabelSize: string;
  readonly smallLabelSize: string;
  readonly standardLabel: string;
  readonly simplifiedLabel: string;
  /**
   * The normal price as against a discount; retailPrice is a different term, which stands against
   * wholesale.
   */
  readonly regularPrice: string;
  readonly discountLabel: string;
  /**
   * Describes a way of drawing, with a line through the text, and not removal: Spanish and
   * Portuguese say 'show struck out'.
   */
  readonly strikethroughDisplay: string;
  readonly shelfMode: string;
  /**
   * Tells the staff what the mode puts on the label: barcode and item code, without the product
   * name. The wording has to change together with that content.
   */
  readonly shelfModeSubtitle: string;
  readonly productMode: string;
  /**
   * Lists the two items of the shelf mode plus the product, which Chinese words as the product
   * name. The subtitles explain the difference that the mode names alone leave open, so keep them
   * parallel.
   */
  readonly productModeSubtitle: string;
  readonly redLabel: string;
  readonly redGrid: string;
  /**
   * Pinned by the test in all four languages; the test also borrows this key's type for its loop
   * over all keys.
   */
  readonly title: string;
  readonly storeName: string;
  /**
   * The hide and show texts are whole phrases per language. Chinese, for one, shortens the store
   * name to 店名 here, while storeName has 店铺名称, so joining hide and storeName would not give this
   * text.
   */
  readonly hideStoreName: string;
  readonly showStoreName: string;
  readonly currencySymbol: string;
  /**
   * A written remark, as the Chinese 备注 and the Portuguese 'Observação' make plain.
   */
  readonly note: string;
  readonly decimalPlaces: string;
  readonly paperSelection: string;
  /**
   * Includes its three dots, so none should be added. It tells of work under way; detectedPaper
   * and detectionFailed word the outcome.
   */
  readonly detecting: string;
  /**
   * Means how many copies: Spanish and Portuguese say 'number of copies'. It has nothing to do
   * with the time of printing.
   */
  readonly printTimes: string;
  readonly singlePrint: string;
  readonly multiplePrint: string;
  /**
   * Printing that starts by itself on a scan, as the Spanish 'al escanear' says more plainly than
   * the English.
   */
  readonly scanAutoPrint: string;
  readonly price: string;
  readonly dualPrice: string;
  /**
   * One price as against dualPrice. The Chinese word 单价 also means unit price and has that sense
   * in selectPriceType, so a translation made from the Chinese alone can go astray.
   */
  readonly singlePrice: string;
  readonly select: string;
  /**
   * The bare verb. Portuguese has 'Exibir' here, which the test pins, but 'Mostrar' in the longer
   * texts such as showPrice, so those cannot be assembled from this key.
   */
  readonly show: string;
  readonly hide: string;
  /**
   * Names a position, not a text to type in: Spanish and Portuguese say 'before' here and 'after'
   * for suffix.
   */
  readonly prefix: string;
  readonly suffix: string;
  /**
   * Chinese has 商品编码 here but 货号 in itemCodeSize and lineSpacing, while Portuguese says 'código do
   * item' both here and in itemCodeSize.
   */
  readonly productCode: string;
  readonly labelSize: string;
  /**
   * The text writes the measure with the sign ×, the key with the letter x. Chinese and English
   * say that the mode is about content; Spanish and Portuguese leave that out.
   */
  readonly contentMode40x30: string;
  /**
   * Font means size here: Chinese says 字号 and Spanish 'Tamaño', although the English reads 'Price
   * Font'. The same holds for the other keys that end in Font, except defaultFont.
   */
  readonly priceFont: string;
  /**
   * Covers one gap only, the one between item code and price, not the spacing of the whole label.
   */
  readonly lineSpacing: string;
  readonly selectLabelStyle: string;
  readonly fontSize: string;
  readonly save: string;
  /**
   * The name shown for a price, not its amount. Accordingly wholesalePriceNameFont is about the
   * size of the name and wholesalePriceFont about that of the price.
   */
  readonly wholesalePriceName: string;
  readonly retailPriceName: string;
  readonly priceNameFont: string;
  readonly wholesalePriceNameFont: string;
  readonly retailPriceNameFont: string;
  readonly wholesalePriceFont: string;
  readonly storeNameFont: string;
  readonly productNameFont: string;
  /**
   * The store name has three font texts that must not be mixed up: storeNameFont for the size,
   * this one for the style and storeNameFontFamily for the typeface.
   */
  readonly storeNameFontStyle: string;
  readonly defaultOption: string;
  readonly bold: string;
  readonly italic: string;
  /**
   * A choice of its own with its own wording; Chinese merges the two words into 粗斜体, which joining
   * bold and italic would not produce.
   */
  readonly boldItalic: string;
  readonly storeNameFontFamily: string;
  /**
   * Font does mean the typeface here, 默认字体 in Chinese.
   */
  readonly defaultFont: string;
  readonly showProductName: string;
  readonly hideProductName: string;
  readonly showPrice: string;
  readonly hidePrice: string;
  /**
   * The range is only wording and enforces nothing. If the accepted limits change from 30 and 100,
   * all four languages need the edit, and the compiler will not point to one left behind.
   */
  readonly barcodeHeight: string;
  /**
   * The range starts at 0, so having no blank line is a regular choice. The test pins this text
   * with its '(0-10)', so new limits have to be entered there too.
   */
  readonly topBlankLines: string;
  /**
   * Reaches 160 where barcodeHeight stops at 100, although both start at 30; do not copy one range
   * text to the other.
   */
  readonly itemCodeSize: string;
}

/**
 * Keyed by LanguageCode, so a newly added code does not compile until it has a full set here. A
 * lookup goes straight by code and has no fallback: PRINT_SETTINGS_TEXTS.pt.show gives 'Exibir'.
 * The order of the languages and of their keys carries no meaning. Readonly holds at compile time
 * only; nothing freezes the object at run time.
 */
export const PRINT_SETTINGS_TEXTS: Readonly<Record<LanguageCode, PrintSettingsTexts>> = {
  zh: {
    loadFailed: '加载失败，请检查日志以获取更多信息',
    settingsSaved: '设置已保存',
    saveFailed: '保存失败，请检查日志以获取更多信息',
    unknownMode: '未知模式',
    labelPaper: '标签纸',
    receiptPaper: '小票纸',
    detectionFailed: '检测失败',
    k60SwitchFailed: 'K60纸张模式切换失败：',
    paperTypePrompt: '纸张类型提示',
    detectedPaper: '当前检测到的打印纸张：',
    toUseLabel: '要使用标签打印，请先在手持机设置中切换打印机类型：',
    toUseReceipt: '要使用小票纸打印，请先在手持机设置中切换打印机类型：',
    settingsPath: '设置路径：',
    labelPath: '手持机 → 系统设置 → Durid 内置打印机 → 打印机类型 → 选择标签打印机',
    receiptPath: '手持机 → 系统设置 → Durid 内置打印机 → 打印机类型 → 选择票据打印机',
    iKnow: '我知道了',
    redetect: '重新检测',
    enterPassword: '输入密码',
    showPurchasePrice: '显示进货价',
    password: '密码',
    cancel: '取消',
    confirm: '确认',
    passwordError: '密码错误',
    selectPriceType: '选择单价类型',
    retailPrice: '零售价',
    showRetailPrice: '显示零售价',
    wholesalePrice: '批发价',
    showWholesalePrice: '显示批发价',
    largeLabelSize: '大标签',
    mediumLabelSize: '中标签',
    smallLabelSize: '小标签',
    standardLabel: '标准标签',
    simplifiedLabel: '简化标签',
    regularPrice: '常规价格',
    discountLabel: '折扣标签',
    strikethroughDisplay: '划线显示',
    shelfMode: '货架模式',
    shelfModeSubtitle: '仅显示条码和货号',
    productMode: '商品模式',
    productModeSubtitle: '显示商品名、货号和条码',
    redLabel: '红色标签',
    redGrid: '红色网格',
    title: '打印参数设置',
    storeName: '店铺名称',
    hideStoreName: '隐藏店名',
    showStoreName: '显示店名',
    currencySymbol: '货币符号',
    note: '备注',
    decimalPlaces: '小数位数',
    paperSelection: '纸张选择',
    detecting: '检测中...',
    printTimes: '打印次数',
    singlePrint: '单张打印',
    multiplePrint: '多张打印',
    scanAutoPrint: '扫码自动打印',
    price: '价格',
    dualPrice: '双价',
    singlePrice: '单价',
    select: '选择',
    show: '显示',
    hide: '隐藏',
    prefix: '前置',
    suffix: '后置',
    productCode: '商品编码',
    labelSize: '标签尺寸',
    contentMode40x30: '40×30mm 内容模式',
    priceFont: '价格字号',
    lineSpacing: '货号和价格行间距',
    selectLabelStyle: '选择标签样式',
    fontSize: '字体大小',
    save: '保存',
    wholesalePriceName: '批发价名称',
    retailPriceName: '零售价名称',
    priceNameFont: '价格名称字号',
    wholesalePriceNameFont: '批发价名称字号',
    retailPriceNameFont: '零售价名称字号',
    wholesalePriceFont: '批发价字号',
    storeNameFont: '店铺名称字号',
    productNameFont: '商品名称字号',
    storeNameFontStyle: '店铺名称字体类型',
    defaultOption: '默认选项',
    bold: '粗体',
    italic: '斜体',
    boldItalic: '粗斜体',
    storeNameFontFamily: '店铺名称字体家族',
    defaultFont: '默认字体',
    showProductName: '显示商品名称',
    hideProductName: '隐藏商品名称',
    showPrice: '显示价格',
    hidePrice: '隐藏价格',
    barcodeHeight: '条码高度 (30-100)',
    topBlankLines: '顶部空白行 (0-10)',
    itemCodeSize: '货号字体大小 (30-160)',
  },
  es: {
    loadFailed: 'Error al cargar, verifique los registros para más información',
    settingsSaved: 'Configuración guardada',
    saveFailed: 'Error al guardar, verifique los registros para más información',
    unknownMode: 'Modo desconocido',
    labelPaper: 'Papel de etiquetas',
    receiptPaper: 'Papel de recibo',
    detectionFailed: 'Error de detección',
    k60SwitchFailed: 'Error al cambiar el modo de papel K60: ',
    paperTypePrompt: 'Tipo de papel',
    detectedPaper: 'Papel detectado: ',
    toUseLabel:
      'Para imprimir etiquetas, cambie primero el tipo de impresora en la configuración del terminal:',
    toUseReceipt:
      'Para imprimir recibos, cambie primero el tipo de impresora en la configuración del terminal:',
    settingsPath: 'Ruta de configuración:',
    labelPath:
      'Terminal → Ajustes del sistema → Impresora integrada Durid → Tipo de impresora → Seleccionar impresora de etiquetas',
    receiptPath:
      'Terminal → Ajustes del sistema → Impresora integrada Durid → Tipo de impresora → Seleccionar impresora de recibos',
    iKnow: 'Entendido',
    redetect: 'Volver a detectar',
    enterPassword: 'Introducir contraseña',
    showPurchasePrice: 'Mostrar precio de compra',
    password: 'Contraseña',
    cancel: 'Cancelar',
    confirm: 'Confirmar',
    passwordError: 'Contraseña incorrecta',
    selectPriceType: 'Seleccionar Tipo de Precio',
    retailPrice: 'Precio al por Menor',
    showRetailPrice: 'Mostrar precio minorista',
    wholesalePrice: 'Precio al por Mayor',
    showWholesalePrice: 'Mostrar precio mayorista',
    largeLabelSize: 'Etiqueta grande',
    mediumLabelSize: 'Etiqueta mediana',
    smallLabelSize: 'Etiqueta pequeña',
    standardLabel: 'Etiqueta estándar',
    simplifiedLabel: 'Etiqueta simplificada',
    regularPrice: 'Precio normal',
    discountLabel: 'Etiqueta de descuento',
    strikethroughDisplay: 'Mostrar tachado',
    shelfMode: 'Modo estante',
    shelfModeSubtitle: 'Muestra solo código de barras y código',
    productMode: 'Modo producto',
    productModeSubtitle: 'Muestra producto, código y código de barras',
    redLabel: 'Etiqueta roja',
    redGrid: 'Cuadrícula roja',
    title: 'Configuración de impresión',
    storeName: 'Nombre de la tienda',
    hideStoreName: 'Ocultar nombre de la tienda',
    showStoreName: 'Mostrar nombre de la tienda',
    currencySymbol: 'Símbolo de moneda',
    note: 'Nota',
    decimalPlaces: 'Decimales',
    paperSelection: 'Selección de papel',
    detecting: 'Detectando...',
    printTimes: 'Número de copias',
    singlePrint: 'Impresión única',
    multiplePrint: 'Impresión múltiple',
    scanAutoPrint: 'Impresión automática al escanear',
    price: 'Precio',
    dualPrice: 'Precio doble',
    singlePrice: 'Precio único',
    select: 'Seleccionar',
    show: 'Mostrar',
    hide: 'Ocultar',
    prefix: 'Antes',
    suffix: 'Después',
    productCode: 'Código del producto',
    labelSize: 'Tamaño de etiqueta',
    contentMode40x30: 'Modo 40×30mm',
    priceFont: 'Tamaño del precio',
    lineSpacing: 'Espaciado entre código y precio',
    selectLabelStyle: 'Seleccionar estilo de etiqueta',
    fontSize: 'Tamaño de Fuente',
    save: 'Guardar',
    wholesalePriceName: 'Nombre del precio mayorista',
    retailPriceName: 'Nombre del precio minorista',
    priceNameFont: 'Tamaño del nombre del precio',
    wholesalePriceNameFont: 'Tamaño del nombre del precio mayorista',
    retailPriceNameFont: 'Tamaño del nombre del precio minorista',
    wholesalePriceFont: 'Tamaño del precio mayorista',
    storeNameFont: 'Tamaño del nombre de la tienda',
    productNameFont: 'Tamaño del nombre del producto',
    storeNameFontStyle: 'Estilo de fuente de la tienda',
    defaultOption: 'Opción predeterminada',
    bold: 'Negrita',
    italic: 'Cursiva',
    boldItalic: 'Negrita cursiva',
    storeNameFontFamily: 'Familia de fuente de la tienda',
    defaultFont: 'Fuente predeterminada',
    showProductName: 'Mostrar nombre del producto',
    hideProductName: 'Ocultar nombre del producto',
    showPrice: 'Mostrar precio',
    hidePrice: 'Ocultar precio',
    barcodeHeight: 'Altura del código (30-100)',
    topBlankLines: 'Líneas en blanco arriba (0-10)',
    itemCodeSize: 'Tamaño del código (30-160)',
  },
  en: {
    loadFailed: 'Load failed. Check the log for more details',
    settingsSaved: 'Settings Saved',
    saveFailed: 'Save failed. Check the log for more details',
    unknownMode: 'Unknown Mode',
    labelPaper: 'Label Paper',
    receiptPaper: 'Receipt Paper',
    detectionFailed: 'Detection Failed',
    k60SwitchFailed: 'K60 paper mode switch failed: ',
    paperTypePrompt: 'Paper Type Prompt',
    detectedPaper: 'Detected paper: ',
    toUseLabel: 'To use label printing, first switch the printer type in the handheld settings:',
    toUseReceipt: 'To use receipt paper, first switch the printer type in the handheld settings:',
    settingsPath: 'Settings path:',
    labelPath: 'Handheld → System settings → Durid built-in printer → Printer type → Select label printer',
    receiptPath:
      'Handheld → System settings → Durid built-in printer → Printer type → Select receipt printer',
    iKnow: 'I Know',
    redetect: 'Redetect',
    enterPassword: 'Enter Password',
    showPurchasePrice: 'Show Purchase Price',
    password: 'Password',
    cancel: 'Cancel',
    confirm: 'Confirm',
    passwordError: 'Password Error',
    selectPriceType: 'Select price type',
    retailPrice: 'Retail price',
    showRetailPrice: 'Show Retail Price',
    wholesalePrice: 'Wholesale price',
    showWholesalePrice: 'Show Wholesale Price',
    largeLabelSize: 'Large Label Size',
    mediumLabelSize: 'Medium Label Size',
    smallLabelSize: 'Small Label Size',
    standardLabel: 'Standard Label',
    simplifiedLabel: 'Simplified Label',
    regularPrice: 'Regular Price',
    discountLabel: 'Discount Label',
    strikethroughDisplay: 'Strikethrough Display',
    shelfMode: 'Shelf mode',
    shelfModeSubtitle: 'Show only barcode and item code',
    productMode: 'Product mode',
    productModeSubtitle: 'Show product, item code, and barcode',
    redLabel: 'Red Label',
    redGrid: 'Red Grid',
    title: 'Print Parameter Settings',
    storeName: 'Store Name',
    hideStoreName: 'Hide store name',
    showStoreName: 'Show store name',
    currencySymbol: 'Currency Symbol',
    note: 'Note',
    decimalPlaces: 'Decimal Places',
    paperSelection: 'Paper Selection',
    detecting: 'Detecting...',
    printTimes: 'Print Times',
    singlePrint: 'Single Print',
    multiplePrint: 'Multiple Print',
    scanAutoPrint: 'Scan Auto Print',
    price: 'Price',
    dualPrice: 'Dual Price',
    singlePrice: 'Single Price',
    select: 'Select',
    show: 'Show',
    hide: 'Hide',
    prefix: 'Prefix',
    suffix: 'Suffix',
    productCode: 'Product Code',
    labelSize: 'Label Size',
    contentMode40x30: '40×30mm content mode',
    priceFont: 'Price Font',
    lineSpacing: 'Item code and price line spacing',
    selectLabelStyle: 'Select label style',
    fontSize: 'Font size',
    save: 'Save',
    wholesalePriceName: 'Wholesale price name',
    retailPriceName: 'Retail price name',
    priceNameFont: 'Price Name Font',
    wholesalePriceNameFont: 'Wholesale Price Name Font',
    retailPriceNameFont: 'Retail Price Name Font',
    wholesalePriceFont: 'Wholesale Price Font',
    storeNameFont: 'Store Name Font',
    productNameFont: 'Product Name Font',
    storeNameFontStyle: 'Store name font style',
    defaultOption: 'Default Option',
    bold: 'Bold',
    italic: 'Italic',
    boldItalic: 'Bold Italic',
    storeNameFontFamily: 'Store name font family',
    defaultFont: 'Default Font',
    showProductName: 'Show product name',
    hideProductName: 'Hide product name',
    showPrice: 'Show price',
    hidePrice: 'Hide price',
    barcodeHeight: 'Barcode height (30-100)',
    topBlankLines: 'Top blank lines (0-10)',
    itemCodeSize: 'Item code size (30-160)',
  },
  pt: {
    loadFailed: 'Falha ao carregar. Verifique o log para mais detalhes',
    settingsSaved: 'Configurações salvas',
    saveFailed: 'Falha ao salvar. Verifique o log para mais detalhes',
    unknownMode: 'Modo desconhecido',
    labelPaper: 'Papel de etiqueta',
    receiptPaper: 'Papel de recibo',
    detectionFailed: 'Falha na detecção',
    k60SwitchFailed: 'Falha ao alterar o modo de papel K60: ',
    paperTypePrompt: 'Tipo de papel',
    detectedPaper: 'Papel detectado: ',
    toUseLabel:
      'Para imprimir etiquetas, primeiro altere o tipo de impressora nas configurações do terminal:',
    toUseReceipt:
      'Para imprimir recibos, primeiro altere o tipo de impressora nas configurações do terminal:',
    settingsPath: 'Caminho das configurações:',
    labelPath:
      'Terminal → Configurações do sistema → Impressora integrada Durid → Tipo de impressora → Selecionar impressora de etiquetas',
    receiptPath:
      'Terminal → Configurações do sistema → Impressora integrada Durid → Tipo de impressora → Selecionar impressora de recibos',
    iKnow: 'Entendi',
    redetect: 'Detectar novamente',
    enterPassword: 'Digite a senha',
    showPurchasePrice: 'Mostrar preço de compra',
    password: 'Senha',
    cancel: 'Cancelar',
    confirm: 'Confirmar',
    passwordError: 'Senha incorreta',
    selectPriceType: 'Selecionar tipo de preço',
    retailPrice: 'Preço de varejo',
    showRetailPrice: 'Mostrar preço de varejo',
    wholesalePrice: 'Preço de atacado',
    showWholesalePrice: 'Mostrar preço de atacado',
    largeLabelSize: 'Etiqueta grande',
    mediumLabelSize: 'Etiqueta média',
    smallLabelSize: 'Etiqueta pequena',
    standardLabel: 'Etiqueta padrão',
    simplifiedLabel: 'Etiqueta simplificada',
    regularPrice: 'Preço normal',
    discountLabel: 'Etiqueta de desconto',
    strikethroughDisplay: 'Mostrar riscado',
    shelfMode: 'Modo prateleira',
    shelfModeSubtitle: 'Mostra apenas código de barras e código do item',
    productMode: 'Modo produto',
    productModeSubtitle: 'Mostra produto, código do item e código de barras',
    redLabel: 'Etiqueta vermelha',
    redGrid: 'Grade vermelha',
    title: 'Configurações de impressão',
    storeName: 'Nome da loja',
    hideStoreName: 'Ocultar nome da loja',
    showStoreName: 'Mostrar nome da loja',
    currencySymbol: 'Símbolo da moeda',
    note: 'Observação',
    decimalPlaces: 'Casas decimais',
    paperSelection: 'Seleção de papel',
    detecting: 'Detectando...',
    printTimes: 'Número de cópias',
    singlePrint: 'Impressão única',
    multiplePrint: 'Impressão múltipla',
    scanAutoPrint: 'Impressão automática ao escanear',
    price: 'Preço',
    dualPrice: 'Preço duplo',
    singlePrice: 'Preço único',
    select: 'Selecionar',
    show: 'Exibir',
    hide: 'Ocultar',
    prefix: 'Antes',
    suffix: 'Depois',
    productCode: 'Código do item',
    labelSize: 'Tamanho da etiqueta',
    contentMode40x30: 'Modo 40×30mm',
    priceFont: 'Tamanho do preço',
    lineSpacing: 'Espaçamento entre código e preço',
    selectLabelStyle: 'Selecionar estilo da etiqueta',
    fontSize: 'Tamanho da fonte',
    save: 'Salvar',
    wholesalePriceName: 'Nome do preço de atacado',
    retailPriceName: 'Nome do preço de varejo',
    priceNameFont: 'Tamanho do nome do preço',
    wholesalePriceNameFont: 'Tamanho do nome do preço de atacado',
    retailPriceNameFont: 'Tamanho do nome do preço de varejo',
    wholesalePriceFont: 'Tamanho do preço de atacado',
    storeNameFont: 'Tamanho do nome da loja',
    productNameFont: 'Tamanho do nome do produto',
    storeNameFontStyle: 'Estilo da fonte da loja',
    defaultOption: 'Opção padrão',
    bold: 'Negrito',
    italic: 'Itálico',
    boldItalic: 'Negrito itálico',
    storeNameFontFamily: 'Família da fonte da loja',
    defaultFont: 'Fonte padrão',
    showProductName: 'Mostrar nome do produto',
    hideProductName: 'Ocultar nome do produto',
    showPrice: 'Mostrar preço',
    hidePrice: 'Ocultar preço',
    barcodeHeight: 'Altura do código de barras (30-100)',
    topBlankLines: 'Linhas em branco no topo (0-10)',
    itemCodeSize: 'Tamanho do código do item (30-160)',
  },
};
