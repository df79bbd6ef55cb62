// Texts of the spare-warehouse storage screen: its labels and the table that turns the Chinese
// messages of the screen and the store server into the operator's language.
import type { BizTexts } from '../utils/biz-text';

/**
 * Builds the four-language text objects once, when the module loads, and groups them for two kinds
 * of access. WAREHOUSE_MESSAGE_TABLE pairs a Chinese message that arrives at run time with its
 * translations, while the label, text and status objects are read by property name where the
 * caller already knows which text it wants. Every text is made by t. The groups share no
 * constants: '请输入正确数量' stands in the table, in WAREHOUSE_TEXTS.validQuantity and in
 * WAREHOUSE_STATUS.validQuantity, so new wording has to be entered in all three. The objects are
 * shared by all importers, and readonly holds only at compile time.
 */
export interface FourTexts extends BizTexts {
  /**
   * Spaces at either end belong to the text, because some entries are fragments joined to a value:
   * editPrefix is 'Edit ' and currentBoxes is 'Current boxes: ', and trimming them would run the
   * words together. Their Chinese counterparts '编辑' and '当前箱数：' carry no space, and perTap opens
   * with a space here but with a full-width bracket in Chinese. English wording is not unique
   * either: '未找到商品记录' and '未找到商品' both give 'Item not found', so the Chinese message cannot be
   * recovered from the English one.
   */
  readonly en: string;
  /**
   * Spelling with and without accents occurs side by side: 'Ubicacion no encontrada' has none,
   * while localCacheLine has 'sincronización'. Code or tests that compare a Spanish text must
   * therefore use the exact stored string, and changing the accents of a message that also stands
   * in WAREHOUSE_TEXTS or WAREHOUSE_STATUS has to be done in each copy, or the same message will
   * look different depending on where it came from.
   */
  readonly es: string;
  /**
   * May equal the Spanish text letter for letter: 'Cancelar', 'Aviso', 'Ocultar teclado' and
   * 'Registrando entrada...' are the same in both. The language of a shown text can therefore not
   * be told from the text itself, and two equal values here are no sign of a missing translation.
   * As in Spanish, spelling without accents ('Posicao') stands next to spelling with them
   * ('sincronização').
   */
  readonly pt: string;
  /**
   * In a table row this repeats the row's key, so both literals have to change together. Matching
   * is by equality, which makes punctuation count: '查询失败' and '查询失败，请重试' are separate rows,
   * '正在查询...' ends in three ASCII dots, and '插入失败，请重试！' ends in a full-width mark. Not every text
   * here has a row: '库位更新失败' stands only in WAREHOUSE_STATUS. Nor does the Chinese fix the
   * English: '货号' is 'Item' as columnItem but 'Item No.' as cardItemNo, so such labels have to be
   * read by property name.
   */
  readonly zh: string;
}

/**
 * Takes Chinese first, then English, Spanish and Portuguese, which is not the order of the fields
 * in FourTexts. All four parameters are plain strings, so the compiler accepts swapped arguments
 * and the wrong language would simply be shown: t('关闭', 'Close', 'Cerrar', 'Fechar') must keep
 * that order. It has to stay above the tables, since they call it while the module loads and a
 * const cannot be used before its line has run. Each call returns a new object, so the two '拣货区'
 * rows hold equal texts but are not the same object.
 */
const t = (zh: string, en: string, es: string, pt: string): FourTexts => ({ zh, en, es, pt });

/** Known messages by their Chinese text, searched from the start; the first equal key wins. */
export const WAREHOUSE_MESSAGE_TABLE: readonly (readonly [string, FourTexts])[] = [
  [
    '未找到库位记录',
    t('未找到库位记录', 'Location not found', 'Ubicacion no encontrada', 'Posicao nao encontrada'),
  ],
  ['未找到商品记录', t('未找到商品记录', 'Item not found', 'Articulo no encontrado', 'Item nao encontrado')],
  ['未找到商品', t('未找到商品', 'Item not found', 'Articulo no encontrado', 'Item nao encontrado')],
  [
    '请输入条码、货号或库位',
    t(
      '请输入条码、货号或库位',
      'Enter barcode, item, or location',
      'Ingrese codigo, articulo o ubicacion',
      'Informe codigo, item ou posicao',
    ),
  ],
  [
    '请输入货号或条码',
    t('请输入货号或条码', 'Enter item or barcode', 'Ingrese articulo o codigo', 'Informe item ou codigo'),
  ],
  [
    '请输入位置和箱数',
    t(
      '请输入位置和箱数',
      'Enter location and boxes',
      'Ingrese ubicacion y cajas',
      'Informe posicao e caixas',
    ),
  ],
  [
    '请输入箱数和位置',
    t(
      '请输入箱数和位置',
      'Enter boxes and location',
      'Ingrese cajas y ubicacion',
      'Informe caixas e posicao',
    ),
  ],
  [
    '请输入正确箱数',
    t(
      '请输入正确箱数',
      'Enter a valid box qty',
      'Ingrese una cantidad valida',
      'Informe uma quantidade valida',
    ),
  ],
  [
    '正在处理入库请求...',
    t('正在处理入库请求...', 'Processing stock-in...', 'Procesando entrada...', 'Processando entrada...'),
  ],
  [
    '正在处理出库请求...',
    t('正在处理出库请求...', 'Processing stock-out...', 'Procesando salida...', 'Processando saida...'),
  ],
  ['入库成功', t('入库成功', 'Stock-in complete', 'Entrada completada', 'Entrada concluida')],
  ['出库成功', t('出库成功', 'Stock-out complete', 'Salida completada', 'Saida concluida')],
  ['查询成功', t('查询成功', 'Query complete', 'Consulta completada', 'Consulta concluida')],
  ['查询失败', t('查询失败', 'Query failed', 'Consulta fallida', 'Falha na consulta')],
  [
    '服务器处理入库请求时出错，请检查网络连接或联系管理员',
    t(
      '服务器处理入库请求时出错，请检查网络连接或联系管理员',
      'Server error during stock-in. Check the network or contact admin.',
      'Error del servidor al registrar la entrada. Revise la red o contacte al administrador.',
      'Erro do servidor ao registrar a entrada. Verifique a rede ou fale com o administrador.',
    ),
  ],
  [
    '请求参数错误，请检查输入',
    t(
      '请求参数错误，请检查输入',
      'Invalid request. Check the input.',
      'Solicitud invalida. Revise los datos.',
      'Solicitacao invalida. Verifique os dados.',
    ),
  ],
  [
    '未找到该商品，请确认货号正确',
    t(
      '未找到该商品，请确认货号正确',
      'Item not found. Check the item code.',
      'Articulo no encontrado. Revise el codigo.',
      'Item nao encontrado. Verifique o codigo.',
    ),
  ],
  [
    '该商品信息不存在，请先添加商品基本信息',
    t(
      '该商品信息不存在，请先添加商品基本信息',
      'Item master data is missing. Add the item first.',
      'Faltan los datos del articulo. Agreguelo primero.',
      'Faltam os dados do item. Cadastre o item primeiro.',
    ),
  ],
  [
    '无法将商品添加到库存系统，请联系管理员',
    t(
      '无法将商品添加到库存系统，请联系管理员',
      'Unable to add the item to stock. Contact admin.',
      'No se pudo agregar el articulo al stock. Contacte al administrador.',
      'Nao foi possivel adicionar o item ao estoque. Fale com o administrador.',
    ),
  ],
  [
    '入库失败，请检查网络或重试',
    t(
      '入库失败，请检查网络或重试',
      'Stock-in failed. Check the network or try again.',
      'La entrada fallo. Revise la red o intente de nuevo.',
      'Falha na entrada. Verifique a rede ou tente novamente.',
    ),
  ],
  ['入库失败', t('入库失败', 'Stock-in failed', 'Entrada fallida', 'Falha na entrada')],
  [
    '箱数不足，无法出库',
    t(
      '箱数不足，无法出库',
      'Not enough boxes for stock-out',
      'No hay cajas suficientes para la salida',
      'Nao ha caixas suficientes para a saida',
    ),
  ],
  [
    '服务器处理出库请求时出错，请稍后再试或联系管理员',
    t(
      '服务器处理出库请求时出错，请稍后再试或联系管理员',
      'Server error during stock-out. Try again later or contact admin.',
      'Error del servidor al registrar la salida. Intente mas tarde o contacte al administrador.',
      'Erro do servidor ao registrar a saida. Tente mais tarde ou fale com o administrador.',
    ),
  ],
  [
    '出库失败，请检查网络或重试',
    t(
      '出库失败，请检查网络或重试',
      'Stock-out failed. Check the network or try again.',
      'La salida fallo. Revise la red o intente de nuevo.',
      'Falha na saida. Verifique a rede ou tente novamente.',
    ),
  ],
  ['出库失败', t('出库失败', 'Stock-out failed', 'Salida fallida', 'Falha na saida')],
  ['库存不足', t('库存不足', 'Insufficient stock', 'Stock insuficiente', 'Estoque insuficiente')],
  ['正在查询...', t('正在查询...', 'Searching...', 'Consultando...', 'Consultando...')],
  [
    '查询失败，请重试',
    t(
      '查询失败，请重试',
      'Query failed. Try again.',
      'La consulta fallo. Intente de nuevo.',
      'Falha na consulta. Tente novamente.',
    ),
  ],
  ['提示', t('提示', 'Notice', 'Aviso', 'Aviso')],
  [
    '无此商品数据，是否需要插入新记录？',
    t(
      '无此商品数据，是否需要插入新记录？',
      'No item data found. Create a new stock record?',
      'No hay datos del articulo. Desea crear un nuevo registro?',
      'Nao ha dados do item. Deseja criar um novo registro?',
    ),
  ],
  [
    '正在插入新记录...',
    t('正在插入新记录...', 'Creating record...', 'Creando registro...', 'Criando registro...'),
  ],
  [
    '新记录插入成功！',
    t(
      '新记录插入成功！',
      'Record created successfully',
      'Registro creado con exito',
      'Registro criado com sucesso',
    ),
  ],
  [
    '商品信息已成功添加到库存系统',
    t(
      '商品信息已成功添加到库存系统',
      'Item added to the stock system',
      'El articulo se agrego al sistema de inventario',
      'Item adicionado ao sistema de estoque',
    ),
  ],
  [
    '插入失败，请重试！',
    t(
      '插入失败，请重试！',
      'Create failed. Try again.',
      'No se pudo crear. Intente de nuevo.',
      'Falha ao criar. Tente novamente.',
    ),
  ],
  [
    '商品信息添加失败，请检查网络连接或联系管理员',
    t(
      '商品信息添加失败，请检查网络连接或联系管理员',
      'Failed to add the item. Check the network or contact admin.',
      'No se pudo agregar el articulo. Revise la red o contacte al administrador.',
      'Falha ao adicionar o item. Verifique a rede ou fale com o administrador.',
    ),
  ],
  [
    '未能获取有效的商品ID！',
    t(
      '未能获取有效的商品ID！',
      'Unable to get a valid item ID',
      'No se pudo obtener un ID valido',
      'Nao foi possivel obter um ID valido',
    ),
  ],
  [
    '商品数据不完整，请检查数据库中的商品信息',
    t(
      '商品数据不完整，请检查数据库中的商品信息',
      'Item data is incomplete. Check the database.',
      'Los datos del articulo estan incompletos. Revise la base de datos.',
      'Os dados do item estao incompletos. Verifique o banco de dados.',
    ),
  ],
  [
    '未找到匹配的商品信息！',
    t(
      '未找到匹配的商品信息！',
      'No matching item found',
      'No se encontro un articulo coincidente',
      'Nenhum item correspondente encontrado',
    ),
  ],
  [
    '无法在商品主表中找到此商品，请先添加商品基本信息',
    t(
      '无法在商品主表中找到此商品，请先添加商品基本信息',
      'Item not found in the master list. Add the item first.',
      'No se encontro el articulo en la tabla principal. Agreguelo primero.',
      'Item nao encontrado na tabela principal. Cadastre o item primeiro.',
    ),
  ],
  [
    '请先查询商品信息',
    t(
      '请先查询商品信息',
      'Search the item first',
      'Consulte primero el articulo',
      'Consulte o item primeiro',
    ),
  ],
  ['未设置', t('未设置', 'Not set', 'Sin asignar', 'Nao definido')],
  [
    '位置不能为空',
    t('位置不能为空', 'Location is required', 'La ubicacion es obligatoria', 'A posicao e obrigatoria'),
  ],
  ['拣货区', t('拣货区', 'Pick Area', 'Zona de picking', 'Area de separacao')],
  [
    '未设置拣货区库位',
    t('未设置拣货区库位', 'No pick location set', 'Sin ubicacion de picking', 'Sem posicao de separacao'),
  ],
  ['拣货库存', t('拣货库存', 'Pick Stock', 'Stock de picking', 'Estoque de separacao')],
  [
    '备品区暂无库位记录，可直接新增库位入库',
    t(
      '备品区暂无库位记录，可直接新增库位入库',
      'No storage locations yet. You can add a new location now.',
      'Aun no hay ubicaciones. Puede agregar una nueva ahora.',
      'Ainda nao ha posicoes. Voce pode adicionar uma nova agora.',
    ),
  ],
  [
    '该位置当前没有可操作箱数',
    t(
      '该位置当前没有可操作箱数',
      'No boxes available at this location',
      'No hay cajas disponibles en esta ubicacion',
      'Nao ha caixas disponiveis nesta posicao',
    ),
  ],
  [
    '商品信息缺失',
    t('商品信息缺失', 'Item data missing', 'Faltan datos del articulo', 'Faltam dados do item'),
  ],
  [
    '该库位箱数不足',
    t(
      '该库位箱数不足',
      'Not enough boxes at this location',
      'No hay cajas suficientes en esta ubicacion',
      'Nao ha caixas suficientes nesta posicao',
    ),
  ],
  ['正在入库...', t('正在入库...', 'Adding stock...', 'Registrando entrada...', 'Registrando entrada...')],
  ['正在出库...', t('正在出库...', 'Removing stock...', 'Registrando salida...', 'Registrando saida...')],
  ['数量操作', t('数量操作', 'Qty Action', 'Operacion de cantidad', 'Operacao de quantidade')],
  [
    '请输入正确数量',
    t(
      '请输入正确数量',
      'Enter a valid quantity',
      'Ingrese una cantidad valida',
      'Informe uma quantidade valida',
    ),
  ],
  [
    '库位查询结果',
    t('库位查询结果', 'Location Results', 'Resultados por ubicacion', 'Resultados por posicao'),
  ],
  ['拣货区', t('拣货区', 'Pick Area', 'Zona de picking', 'Area de separacao')],
  ['备品主库位', t('备品主库位', 'Main Storage', 'Ubicacion principal', 'Posicao principal')],
  ['总箱数', t('总箱数', 'Total Boxes', 'Cajas totales', 'Caixas totais')],
  ['每箱中包', t('每箱中包', 'Packs / Box', 'Paquetes / caja', 'Pacotes / caixa')],
  ['整包数量', t('整包数量', 'Pack Quantity', 'Cantidad por paquete', 'Quantidade por pacote')],
  ['整箱数量', t('整箱数量', 'Carton Quantity', 'Cantidad por caja', 'Quantidade por caixa')],
  ['总计个数', t('总计个数', 'Total Units', 'Unidades totales', 'Unidades totais')],
  ['按箱盘点', t('按箱盘点', 'Box Count', 'Conteo por cajas', 'Contagem por caixas')],
  ['隐藏自定义键盘', t('隐藏自定义键盘', 'Hide keypad', 'Ocultar teclado', 'Ocultar teclado')],
  ['显示自定义键盘', t('显示自定义键盘', 'Show keypad', 'Mostrar teclado', 'Mostrar teclado')],
  [
    '正在重新计算总箱数...',
    t(
      '正在重新计算总箱数...',
      'Recalculating total boxes...',
      'Recalculando cajas totales...',
      'Recalculando caixas totais...',
    ),
  ],
  [
    '重新计算总箱数成功',
    t('重新计算总箱数成功', 'Total boxes updated', 'Cajas totales actualizadas', 'Caixas totais atualizadas'),
  ],
  [
    '总箱数已更新！如需查看最新数据，请重新查询',
    t(
      '总箱数已更新！如需查看最新数据，请重新查询',
      'Total boxes updated. Search again to refresh.',
      'Cajas totales actualizadas. Consulte de nuevo para actualizar.',
      'Caixas totais atualizadas. Consulte de novo para atualizar.',
    ),
  ],
  [
    '重新计算总箱数失败',
    t(
      '重新计算总箱数失败',
      'Failed to update total boxes',
      'Fallo al actualizar las cajas totales',
      'Falha ao atualizar as caixas totais',
    ),
  ],
  [
    '总箱数更新失败，请稍后再试',
    t(
      '总箱数更新失败，请稍后再试',
      'Failed to update total boxes. Try again later.',
      'Fallo al actualizar las cajas totales. Intente mas tarde.',
      'Falha ao atualizar as caixas totais. Tente mais tarde.',
    ),
  ],
  ['已清除所有内容', t('已清除所有内容', 'Cleared', 'Contenido borrado', 'Conteudo limpo')],
  ['隐藏键盘', t('隐藏键盘', 'Hide keypad', 'Ocultar teclado', 'Ocultar teclado')],
  ['显示键盘', t('显示键盘', 'Show keypad', 'Mostrar teclado', 'Mostrar teclado')],
  ['取消', t('取消', 'Cancel', 'Cancelar', 'Cancelar')],
  ['确定', t('确定', 'OK', 'Aceptar', 'OK')],
  [
    '正在更新库位...',
    t('正在更新库位...', 'Updating location...', 'Actualizando ubicacion...', 'Atualizando posicao...'),
  ],
  [
    '商品ID为空',
    t('商品ID为空', 'Item ID is empty', 'El ID del articulo esta vacio', 'O ID do item esta vazio'),
  ],
  [
    '库位字段名为空',
    t(
      '库位字段名为空',
      'Location field is empty',
      'El campo de ubicacion esta vacio',
      'O campo de posicao esta vazio',
    ),
  ],
  ['更新失败', t('更新失败', 'Update failed', 'Actualizacion fallida', 'Falha na atualizacao')],
  [
    '重新查询商品数据失败：未找到商品',
    t(
      '重新查询商品数据失败：未找到商品',
      'Refresh failed: item not found',
      'Fallo al actualizar: articulo no encontrado',
      'Falha ao atualizar: item nao encontrado',
    ),
  ],
  ['库位更新成功', t('库位更新成功', 'Location updated', 'Ubicacion actualizada', 'Posicao atualizada')],
];

/** The labels of the three legacy location slots; any other slot is a plain storage slot. */
export const LOCATION_SLOT_LABELS = {
  weizhi: t('主备', 'Primary', 'Principal', 'Principal'),
  weizhi_1: t('备1', 'Reserve 1', 'Reserva 1', 'Reserva 1'),
  weizhi_2: t('备2', 'Reserve 2', 'Reserva 2', 'Reserva 2'),
  other: t('备品库位', 'Storage Slot', 'Ubicacion', 'Posicao'),
} as const;

/** Fixed texts of the screen and its dialogs. */
export const WAREHOUSE_TEXTS = {
  title: t('备品仓', 'Storage Warehouse', 'Almacen de reserva', 'Armazem de reserva'),
  boxCount: t('按箱盘点', 'Box Count', 'Conteo por cajas', 'Contagem por caixas'),
  hideKeypad: t('隐藏自定义键盘', 'Hide keypad', 'Ocultar teclado', 'Ocultar teclado'),
  showKeypad: t('显示自定义键盘', 'Show keypad', 'Mostrar teclado', 'Mostrar teclado'),
  inputLabel: t(
    '条码 / 货号 / 库位',
    'Barcode / Item / Location',
    'Codigo / Articulo / Ubicacion',
    'Codigo / Item / Posicao',
  ),
  inputHint: t(
    '直接扫码或输入条码、货号、库位',
    'Scan or enter barcode, item, or location',
    'Escanee o ingrese codigo, articulo o ubicacion',
    'Leia ou informe codigo, item ou posicao',
  ),
  clearAll: t('清除全部', 'Clear all', 'Borrar todo', 'Limpar tudo'),
  localCacheLine: t(
    '本机备品仓缓存 · 非服务器实时库存；操作后请核对待同步状态',
    'Local spare-stock cache, not live server stock; check pending sync',
    'Caché local, no stock en tiempo real; revise la sincronización',
    'Cache local, não estoque em tempo real; confira a sincronização',
  ),
  noLocations: t(
    '备品区暂无库位记录，可直接新增库位入库',
    'No storage locations yet. You can add a new location now.',
    'Aun no hay ubicaciones. Puede agregar una nueva ahora.',
    'Ainda nao ha posicoes. Voce pode adicionar uma nova agora.',
  ),
  columnItem: t('货号', 'Item', 'Articulo', 'Item'),
  columnBarcode: t('条码', 'Barcode', 'Codigo', 'Codigo'),
  columnBoxes: t('箱数', 'Boxes', 'Cajas', 'Caixas'),
  perTap: t('（每次调整 1 箱）', ' (1 box per tap)', ' (1 caja por toque)', ' (1 caixa por toque)'),
  cardItemNo: t('货号', 'Item No.', 'Articulo', 'Item'),
  cardBarcode: t('条码', 'Barcode', 'Codigo', 'Codigo'),
  totalBoxes: t('总箱数', 'Total Boxes', 'Cajas totales', 'Caixas totais'),
  packQty: t('整包数量', 'Pack Quantity', 'Cantidad por paquete', 'Quantidade por pacote'),
  cartonQty: t('整箱数量', 'Carton Quantity', 'Cantidad por caja', 'Quantidade por caixa'),
  totalQty: t('总计数量', 'Total Quantity', 'Cantidad total', 'Quantidade total'),
  /** A pack size the item does not carry, and a total that would need it. */
  unknownFigure: t('未知', 'Unknown', 'Desconocido', 'Desconhecido'),
  qtyAction: t('数量操作', 'Qty Action', 'Operacion de cantidad', 'Operacao de quantidade'),
  currentBoxes: t('当前箱数：', 'Current boxes: ', 'Cajas actuales: ', 'Caixas atuais: '),
  boxesLabel: t('箱数', 'Boxes', 'Cajas', 'Caixas'),
  boxesHint: t('输入操作箱数', 'Enter box qty', 'Ingrese la cantidad', 'Informe a quantidade'),
  addStock: t('入库', 'Add Stock', 'Entrada', 'Entrada'),
  removeStock: t('出库', 'Remove Stock', 'Salida', 'Saida'),
  /** Under a box count field that refused a key. */
  wholeBoxes: t(
    '箱数只能是整数',
    'Boxes are whole numbers',
    'Las cajas son numeros enteros',
    'Caixas sao numeros inteiros',
  ),
  validQuantity: t(
    '请输入正确数量',
    'Enter a valid quantity',
    'Ingrese una cantidad valida',
    'Informe uma quantidade valida',
  ),
  noPermission: t(
    '无库存调拨权限',
    'No stock transfer permission',
    'Sin permiso de traslado',
    'Sem permissao de transferencia',
  ),
  editPrefix: t('编辑', 'Edit ', 'Editar ', 'Editar '),
  notSet: t('未设置', 'Not set', 'Sin asignar', 'Nao definido'),
  newLocation: t('新位置', 'New Location', 'Nueva ubicacion', 'Nova posicao'),
  newLocationHint: t(
    '输入新的位置值',
    'Enter a new location',
    'Ingrese una nueva ubicacion',
    'Informe uma nova posicao',
  ),
  cancel: t('取消', 'Cancel', 'Cancelar', 'Cancelar'),
  ok: t('确定', 'OK', 'Aceptar', 'OK'),
  addLocation: t('新增库位', 'Add Location', 'Agregar ubicacion', 'Adicionar posicao'),
  close: t('关闭', 'Close', 'Cerrar', 'Fechar'),
  itemOrBarcode: t('货号 / 条码', 'Item / Barcode', 'Articulo / Codigo', 'Item / Codigo'),
  itemOrBarcodeHint: t(
    '扫描条码或输入货号',
    'Scan barcode or enter item',
    'Escanee el codigo o ingrese el articulo',
    'Leia o codigo ou informe o item',
  ),
  location: t('位置', 'Location', 'Ubicacion', 'Posicao'),
  locationHint: t(
    '扫描或输入位置',
    'Scan or enter location',
    'Escanee o ingrese ubicacion',
    'Leia ou informe a posicao',
  ),
  quantity: t('数量', 'Quantity', 'Cantidad', 'Quantidade'),
  quantityHint: t('输入数量', 'Enter quantity', 'Ingrese la cantidad', 'Informe a quantidade'),
  save: t('保存', 'Save', 'Guardar', 'Salvar'),
  fillAll: t(
    '请填写货号或条码、位置和数量',
    'Fill in item/barcode, location, and qty',
    'Complete articulo/codigo, ubicacion y cantidad',
    'Preencha item/codigo, posicao e quantidade',
  ),
  qtyPositive: t(
    '数量必须是大于0的整数',
    'Qty must be an integer greater than 0',
    'La cantidad debe ser un entero mayor que 0',
    'A quantidade deve ser um inteiro maior que 0',
  ),
  processing: t('处理中', 'Processing', 'Procesando', 'Processando'),
  processingStockIn: t(
    '正在处理入库请求...',
    'Processing stock-in...',
    'Procesando entrada...',
    'Processando entrada...',
  ),
  retry: t('重试', 'Retry', 'Reintentar', 'Tentar novamente'),
  notice: t('提示', 'Notice', 'Aviso', 'Aviso'),
  insertQuestion: t(
    '无此商品数据，是否需要插入新记录？',
    'No item data found. Create a new stock record?',
    'No hay datos del articulo. Desea crear un nuevo registro?',
    'Nao ha dados do item. Deseja criar um novo registro?',
  ),
  itemId: t('商品编号/ID', 'Item ID', 'ID del articulo', 'ID do item'),
} as const;

/** The screen's own status messages, set in the operator's language. */
export const WAREHOUSE_STATUS = {
  searching: t('正在查询...', 'Searching...', 'Consultando...', 'Consultando...'),
  queryComplete: t('查询成功', 'Query complete', 'Consulta completada', 'Consulta concluida'),
  queryFailedRetry: t(
    '查询失败，请重试',
    'Query failed. Try again.',
    'La consulta fallo. Intente de nuevo.',
    'Falha na consulta. Tente novamente.',
  ),
  queryFailed: t('查询失败', 'Query failed', 'Consulta fallida', 'Falha na consulta'),
  locationNotFound: t(
    '未找到库位记录',
    'Location not found',
    'Ubicacion no encontrada',
    'Posicao nao encontrada',
  ),
  itemNotFound: t('未找到商品记录', 'Item not found', 'Articulo no encontrado', 'Item nao encontrado'),
  enterInput: t(
    '请输入条码、货号或库位',
    'Enter barcode, item, or location',
    'Ingrese codigo, articulo o ubicacion',
    'Informe codigo, item ou posicao',
  ),
  snapshotOnly: t(
    '当前仅可查看位置快照；该商品未缓存备品仓操作资料',
    'Location snapshot is read-only; no spare-stock operation cache',
    'La instantánea es de solo lectura; falta la caché de operaciones',
    'O retrato é somente leitura; falta o cache de operações',
  ),
  showingCache: t(
    '显示本机备品仓缓存，待同步操作请在同步状态中确认',
    'Showing local spare-stock cache; check pending sync status',
    'Mostrando caché local; revise la sincronización pendiente',
    'Mostrando cache local; confira a sincronização pendente',
  ),
  noBoxesHere: t(
    '该位置当前没有可操作箱数',
    'No boxes available at this location',
    'No hay cajas disponibles en esta ubicacion',
    'Nao ha caixas disponiveis nesta posicao',
  ),
  validQuantity: t(
    '请输入正确数量',
    'Enter a valid quantity',
    'Ingrese una cantidad valida',
    'Informe uma quantidade valida',
  ),
  itemMissing: t('商品信息缺失', 'Item data missing', 'Faltan datos del articulo', 'Faltam dados do item'),
  notEnoughBoxes: t(
    '该库位箱数不足',
    'Not enough boxes at this location',
    'No hay cajas suficientes en esta ubicacion',
    'Nao ha caixas suficientes nesta posicao',
  ),
  addingStock: t('正在入库...', 'Adding stock...', 'Registrando entrada...', 'Registrando entrada...'),
  removingStock: t('正在出库...', 'Removing stock...', 'Registrando salida...', 'Registrando saida...'),
  stockInComplete: t('入库成功', 'Stock-in complete', 'Entrada completada', 'Entrada concluida'),
  stockOutComplete: t('出库成功', 'Stock-out complete', 'Salida completada', 'Saida concluida'),
  stockInOffline: t(
    '入库已离线保存，联网后自动同步',
    'Saved offline; synchronization will run when online',
    'Guardado sin conexión; se sincronizará al conectarse',
    'Salvo offline; sincronizará quando estiver online',
  ),
  stockOutOffline: t(
    '出库已离线保存，联网后自动同步',
    'Saved offline; synchronization will run when online',
    'Guardado sin conexión; se sincronizará al conectarse',
    'Salvo offline; sincronizará quando estiver online',
  ),
  stockInFailed: t('入库失败', 'Stock-in failed', 'Entrada fallida', 'Falha na entrada'),
  stockOutFailed: t('出库失败', 'Stock-out failed', 'Salida fallida', 'Falha na saida'),
  searchItemFirst: t(
    '请先查询商品信息',
    'Search the item first',
    'Consulte primero el articulo',
    'Consulte o item primeiro',
  ),
  locationRequired: t(
    '位置不能为空',
    'Location is required',
    'La ubicacion es obligatoria',
    'A posicao e obrigatoria',
  ),
  updatingLocation: t(
    '正在更新库位...',
    'Updating location...',
    'Actualizando ubicacion...',
    'Atualizando posicao...',
  ),
  locationUpdated: t('库位更新成功', 'Location updated', 'Ubicacion actualizada', 'Posicao atualizada'),
  locationUpdateFailed: t(
    '库位更新失败',
    'Location update failed',
    'La actualizacion de ubicacion fallo',
    'Falha ao atualizar a posicao',
  ),
  updateFailed: t('更新失败', 'Update failed', 'Actualizacion fallida', 'Falha na atualizacao'),
  enterItem: t(
    '请输入货号或条码',
    'Enter item or barcode',
    'Ingrese articulo o codigo',
    'Informe item ou codigo',
  ),
  enterLocationAndBoxes: t(
    '请输入位置和箱数',
    'Enter location and boxes',
    'Ingrese ubicacion y cajas',
    'Informe posicao e caixas',
  ),
  validBoxQty: t(
    '请输入正确箱数',
    'Enter a valid box qty',
    'Ingrese una cantidad valida',
    'Informe uma quantidade valida',
  ),
  processingStockIn: t(
    '正在处理入库请求...',
    'Processing stock-in...',
    'Procesando entrada...',
    'Processando entrada...',
  ),
  creatingRecord: t('正在插入新记录...', 'Creating record...', 'Creando registro...', 'Criando registro...'),
  noMatchingItem: t(
    '未找到匹配的商品信息！',
    'No matching item found',
    'No se encontro un articulo coincidente',
    'Nenhum item correspondente encontrado',
  ),
  notInMaster: t(
    '无法在商品主表中找到此商品，请先添加商品基本信息',
    'Item not found in the master list. Add the item first.',
    'No se encontro el articulo en la tabla principal. Agreguelo primero.',
    'Item nao encontrado na tabela principal. Cadastre o item primeiro.',
  ),
  noValidId: t(
    '未能获取有效的商品ID！',
    'Unable to get a valid item ID',
    'No se pudo obtener un ID valido',
    'Nao foi possivel obter um ID valido',
  ),
  incompleteItem: t(
    '商品数据不完整，请检查数据库中的商品信息',
    'Item data is incomplete. Check the database.',
    'Los datos del articulo estan incompletos. Revise la base de datos.',
    'Os dados do item estao incompletos. Verifique o banco de dados.',
  ),
  recordCreated: t(
    '新记录插入成功！',
    'Record created successfully',
    'Registro creado con exito',
    'Registro criado com sucesso',
  ),
  itemAdded: t(
    '商品信息已成功添加到库存系统',
    'Item added to the stock system',
    'El articulo se agrego al sistema de inventario',
    'Item adicionado ao sistema de estoque',
  ),
  createFailedRetry: t(
    '插入失败，请重试！',
    'Create failed. Try again.',
    'No se pudo crear. Intente de nuevo.',
    'Falha ao criar. Tente novamente.',
  ),
  addFailed: t(
    '商品信息添加失败，请检查网络连接或联系管理员',
    'Failed to add the item. Check the network or contact admin.',
    'No se pudo agregar el articulo. Revise la red o contacte al administrador.',
    'Falha ao adicionar o item. Verifique a rede ou fale com o administrador.',
  ),
  createFailed: t('新增失败', 'Create failed', 'Creacion fallida', 'Falha ao criar'),
  unexpectedError: t('发生异常错误: ', 'Unexpected error: ', 'Error inesperado: ', 'Erro inesperado: '),
} as const;
