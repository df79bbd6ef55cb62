// Texts of the picking screen that follow the operator's language. Its other messages are fixed
// Chinese texts, the same in every language.
import type { LanguageCode } from '../utils/language-code';

/**
 * Contract that each language's set must meet: add a member here and the compiler rejects
 * PICKING_TEXTS until zh, es, en and pt all have it. Texts that carry a value are functions rather
 * than prefixes, because the value stands at a different place in each language's sentence. The
 * callers pass only the value and never join sentence parts themselves.
 */
export interface PickingTexts {
  /**
   * The wording itself promises a read-only view that includes completed items, so it fits only a
   * view that behaves that way.
   */
  readonly historyBanner: string;
  readonly barcodeLabel: string;
  readonly searchLabel: string;
  /**
   * Names the two fields a search covers, product code and barcode. If the search comes to cover
   * other fields, this wording has to change in all four languages.
   */
  readonly searchHint: string;
  /** The over-dispatch line of a card for an excess of n pieces. */
  overDispatch(n: number): string;
  /**
   * Ends with a colon in every language, so the number can follow without further punctuation;
   * there is no trailing space, unlike packSizeLabel.
   */
  readonly remainingPacksTitle: string;
  /**
   * The piece-based counterpart of remainingPacksTitle. The two must not be swapped: with a pack
   * size of 12, 24 remaining pieces are 24 under this title but 2 under the other.
   */
  readonly remainingPiecesTitle: string;
  /**
   * Ends with a colon and a space in every language, so the pack size can be appended directly, as
   * in "Pack quantity for this item: 12". Trimming the string would join the two.
   */
  readonly packSizeLabel: string;
  /**
   * States the counting rule, one piece for each scan, as fixed words. It belongs to piece mode
   * alone, since a scan in pack mode adds the pack quantity.
   */
  readonly pieceModeLine: string;
  /**
   * Asks for the new total in pieces, not for an amount to add: with 10 pieces dispatched and 2
   * more to record, the entry that fits this label is 12.
   */
  readonly manualQuantityLabel: string;
  /**
   * The wording accepts zero, so it describes entries such as -1, 2.5 or letters, not an entry of
   * 0.
   */
  readonly manualQuantityError: string;
  readonly overageTitle: string;
  /**
   * Reads the same as overDispatch in every language at present, but is a separate member, so the
   * wording of the confirmation can change without touching the line on the card.
   */
  overageExtra(n: number): string;
  /**
   * Forms a pair with overageActual. With 12 ordered and 15 dispatched, these two labels stand for
   * 12 and 15, while the n of overageExtra and overageQuestion is the difference, 3.
   */
  readonly overageOrdered: string;
  readonly overageActual: string;
  /**
   * Here n is the excess over the order, not the dispatched total: for 15 pieces against an order
   * of 12, pass 3. Passing 15 would make the sentence claim an excess of 15.
   */
  overageQuestion(n: number): string;
  /**
   * Tells the operator in every language that a reason is mandatory, so it suits a dialog that
   * does not let the confirmation through without one.
   */
  readonly overageReasonHeading: string;
  /**
   * A label to show, which changes with the language (客户追加, Customer addition). Taken alone it
   * does not identify the reason across languages.
   */
  readonly reasonCustomerAddition: string;
  readonly reasonFullPack: string;
  readonly cancel: string;
  /**
   * Promises both steps in one press, the confirmation and the save; there is no separate text for
   * saving afterwards.
   */
  readonly confirmAndSave: string;
  /**
   * For an edit overtaken by a new ordered quantity. It asks the operator to check the new figure
   * and edit again, so it fits only when the old edit was not applied.
   */
  readonly hintLineChanged: string;
  /**
   * Suggests simply trying again, which suits a failed save. A missing operator has its own text,
   * hintNoOperator, because there a retry does not help until someone signs in.
   */
  readonly hintManualSaveFailed: string;
  /** A manual edit is refused: its audit row would name no operator. */
  readonly hintNoOperator: string;
  readonly hintSoundSaveFailed: string;
  /** The store server reports the order dispatched: its progress is no longer sent. */
  readonly hintDispatchedElsewhere: string;
  /**
   * Nested rather than flat, so short names such as title and close stay tied to the settings, and
   * this part can be handed over alone as a PickingSettingsTexts.
   */
  readonly settings: PickingSettingsTexts;
  readonly orderImagesTitle: string;
  /**
   * Means that the setting itself was not stored. Once it is stored and only the loading of images
   * fails, orderImagesRefreshFailed is the right text.
   */
  readonly orderImagesSaveFailed: string;
  /**
   * Says that images are already on and only the refresh failed. Shown after a failed save, it
   * would tell the operator that a setting is active when it is not.
   */
  readonly orderImagesRefreshFailed: string;
  /** The note in a dialog that must be closed first, for a scan made while it is open. */
  scanRefusedDuringDialog(code: string): string;
  /** Shown in place of the list once every line of the order is picked. */
  readonly allDoneTitle: string;
  /**
   * Goes with allDoneTitle and names the next step: picking every line does not end the work on
   * the order, which continues from the dispatch list.
   */
  readonly allDoneNext: string;
}

/**
 * Texts of the picking settings. Each dispatch mode has a name and a description of what one scan
 * adds, while the two switches have one line for each state, to be chosen by the current value.
 */
export interface PickingSettingsTexts {
  readonly title: string;
  readonly close: string;
  readonly modeTitle: string;
  readonly modeSubtitle: string;
  readonly byPack: string;
  /**
   * In this mode the step depends on the product: with a pack quantity of 12, two scans count 24
   * pieces, against 2 pieces in the mode described by byPieceDescription.
   */
  readonly byPackDescription: string;
  readonly byPiece: string;
  readonly byPieceDescription: string;
  readonly completedTitle: string;
  /**
   * Describes the list while completed orders are shown; completedOff describes it while they are
   * hidden. Swapping the two would tell the operator the opposite of what the list does.
   */
  readonly completedOn: string;
  readonly completedOff: string;
  readonly soundTitle: string;
  readonly soundOn: string;
  /**
   * Off does not mean silence: the text says that the normal scan sound still plays when a line is
   * completed. Only the special OK sound is dropped.
   */
  readonly soundOff: string;
  readonly closeTimeTitle: string;
  /**
   * The range of 1 to 5 seconds is written into the sentence in each language, not inserted from a
   * value. A change of the permitted range therefore means editing four strings as well.
   */
  readonly closeTimeSubtitle: string;
  /**
   * Starts with a space in every language, so it goes straight after the number: 3 gives "3
   * seconds" or "3 秒". Adding another space, or trimming this one, would spoil the gap.
   */
  readonly secondsWord: string;
  readonly shelfButton: string;
}

/**
 * The Record type demands an entry for every LanguageCode, so a lookup with a valid code needs no
 * fallback, and a new code fails to compile until its texts exist. The sets are built once, when
 * the module loads, and are shared by all readers; readonly is checked at compile time only, and
 * nothing is frozen at run time.
 */
export const PICKING_TEXTS: Readonly<Record<LanguageCode, PickingTexts>> = {
  zh: {
    historyBanner: '本地历史 · 只读查看 · 包含已完成商品',
    barcodeLabel: '扫描条形码',
    searchLabel: '搜索',
    searchHint: '按商品编码或条形码搜索',
    // Puts n in as it is: 3 gives "超出 3 件", and 0 would give "超出 0 件". The caller decides whether
    // there is an excess to show at all.
    overDispatch: (n) => `超出 ${n} 件`,
    remainingPacksTitle: '剩余需出库包数:',
    remainingPiecesTitle: '剩余需出库个数:',
    packSizeLabel: '此商品中包数: ',
    pieceModeLine: '当前模式：按个数出库（每次扫描增加 1 个）',
    manualQuantityLabel: '实际出库总数（件）',
    manualQuantityError: '请输入有效的非负整数',
    overageTitle: '超量出库确认',
    overageExtra: (n) => `超出 ${n} 件`,
    overageOrdered: '订单数量',
    overageActual: '实际出库',
    // The number falls in the middle of the sentence, before the measure word 件, which is why a
    // fixed prefix with the number appended would not do.
    overageQuestion: (n) => `该商品比订单多出 ${n} 件，是否确认？`,
    overageReasonHeading: '请选择超量原因（必选）',
    reasonCustomerAddition: '客户追加',
    reasonFullPack: '整包出库',
    cancel: '取消',
    confirmAndSave: '确认并保存',
    hintLineChanged: '订单数量已发生变化，请核对后重新修改',
    hintManualSaveFailed: '出库数量保存失败，请重试',
    hintNoOperator: '没有当前操作员，无法修改出库数量，请重新登录',
    hintSoundSaveFailed: '提示音设置保存失败，请重试',
    hintDispatchedElsewhere: '该订单已由其他设备出库，不再上传出库进度',
    settings: {
      title: '设置',
      close: '关闭',
      modeTitle: '出库方式',
      modeSubtitle: '选择每次扫码按包数还是按个数累加',
      byPack: '按包出库',
      byPackDescription: '每次扫描按中包数累加',
      byPiece: '按个数出库',
      byPieceDescription: '每次扫描增加 1 个',
      completedTitle: '已完成订单',
      completedOn: '列表中显示已完成订单，便于复查',
      completedOff: '隐藏已完成订单，聚焦未完成项',
      soundTitle: '记录完成提示音',
      soundOn: '开启：该条记录出库完成时播放 OK 提示音',
      soundOff: '关闭：完成时仍播放普通扫码音',
      closeTimeTitle: '配货弹窗关闭时间',
      closeTimeSubtitle: '设置扫码后配货弹窗自动关闭的等待时间（1–5 秒）',
      secondsWord: ' 秒',
      shelfButton: '上下架',
    },
    orderImagesTitle: '当前订单图片',
    orderImagesSaveFailed: '图片设置保存失败，请重试',
    orderImagesRefreshFailed: '图片已开启，刷新失败，请稍后重试',
    // Shows the scanned code unchanged, so the operator can tell which item to scan again. The
    // order given matters: close the notice first, since a scan made before that is not counted.
    scanRefusedDuringDialog: (code) => `扫描 ${code} 未计数：请先关闭此提示，再重新扫描`,
    allDoneTitle: '全部商品已出库',
    allDoneNext: '请返回出库列表继续处理该订单',
  },
  es: {
    historyBanner: 'Historial local · Solo lectura · Todos los productos',
    barcodeLabel: 'Escanear código de barras',
    searchLabel: 'Buscar',
    searchHint: 'Buscar por código de producto o código de barras',
    overDispatch: (n) => `Exceso: ${n} unidades`,
    remainingPacksTitle: 'Paquetes restantes por despachar:',
    remainingPiecesTitle: 'Unidades restantes por despachar:',
    packSizeLabel: 'Cantidad por paquete de este articulo: ',
    pieceModeLine: 'Modo actual: despacho por unidad (cada escaneo suma 1 unidad)',
    manualQuantityLabel: 'Total despachado real (unidades)',
    manualQuantityError: 'Introduzca un número entero válido mayor o igual a cero.',
    overageTitle: 'Confirmar despacho excedente',
    overageExtra: (n) => `Exceso: ${n} unidades`,
    overageOrdered: 'Cantidad del pedido',
    overageActual: 'Despacho real',
    // The number ends the first sentence and the question follows as a sentence of its own: 3
    // gives "Este producto supera el pedido en 3 unidades. ¿Confirmar?".
    overageQuestion: (n) => `Este producto supera el pedido en ${n} unidades. ¿Confirmar?`,
    overageReasonHeading: 'Seleccione el motivo del excedente (obligatorio)',
    reasonCustomerAddition: 'Ampliación del cliente',
    reasonFullPack: 'Despacho de paquete completo',
    cancel: 'Cancelar',
    confirmAndSave: 'Confirmar y guardar',
    hintLineChanged: 'La cantidad del pedido ha cambiado. Revísela e inténtelo de nuevo.',
    hintManualSaveFailed: 'No se pudo guardar la cantidad despachada. Inténtelo de nuevo.',
    hintNoOperator:
      'No hay ningún operador activo: no se puede cambiar la cantidad despachada. Inicie sesión de nuevo.',
    hintSoundSaveFailed: 'No se pudo guardar el ajuste de sonido. Inténtelo de nuevo.',
    hintDispatchedElsewhere:
      'Este pedido se ha despachado desde otro dispositivo; ya no se envía su progreso.',
    settings: {
      title: 'Configuración',
      close: 'Cerrar',
      modeTitle: 'Modo de despacho',
      modeSubtitle: 'Elija si cada escaneo suma por cantidad de paquete o por unidad',
      byPack: 'Por paquete',
      byPackDescription: 'Cada escaneo suma la cantidad del paquete',
      byPiece: 'Por unidad',
      byPieceDescription: 'Cada escaneo suma 1 unidad',
      completedTitle: 'Pedidos completados',
      completedOn: 'Muestra los pedidos completados en la lista para revisarlos',
      completedOff: 'Oculta los pedidos completados y enfoca los pendientes',
      soundTitle: 'Sonido al completar la línea',
      soundOn: 'Activado: reproducir OK al completar el despacho de esta línea.',
      soundOff: 'Desactivado: mantener el sonido normal de escaneo al completar la línea.',
      closeTimeTitle: 'Tiempo de cierre de la ventana de preparación',
      closeTimeSubtitle: 'Define cuánto tiempo permanece abierta después de escanear (1-5 segundos)',
      secondsWord: ' segundos',
      shelfButton: 'Gestión de estantería',
    },
    orderImagesTitle: 'Imágenes de este pedido',
    orderImagesSaveFailed: 'No se pudo guardar la configuración de imágenes. Inténtelo de nuevo.',
    orderImagesRefreshFailed:
      'Las imágenes están activadas, pero no se pudieron actualizar. Inténtelo de nuevo.',
    scanRefusedDuringDialog: (code) => `Escaneo ${code} no contado: cierre este mensaje y vuelva a escanear.`,
    allDoneTitle: 'Todos los artículos despachados',
    allDoneNext: 'Vuelva a la lista de despacho para seguir con el pedido.',
  },
  en: {
    historyBanner: 'Local history · Read only · All items shown',
    barcodeLabel: 'Scan Barcode',
    searchLabel: 'Search',
    searchHint: 'Search by product code or barcode',
    overDispatch: (n) => `Extra: ${n} pieces`,
    remainingPacksTitle: 'Remaining packs to dispatch:',
    remainingPiecesTitle: 'Remaining pieces to dispatch:',
    packSizeLabel: 'Pack quantity for this item: ',
    pieceModeLine: 'Current mode: dispatch by piece (each scan adds 1 piece)',
    manualQuantityLabel: 'Actual dispatched total (pieces)',
    manualQuantityError: 'Enter a valid non-negative whole number.',
    overageTitle: 'Over-dispatch confirmation',
    overageExtra: (n) => `Extra: ${n} pieces`,
    overageOrdered: 'Order Quantity',
    overageActual: 'Actual dispatch',
    // For 12 ordered and 15 dispatched, n is 3 and the text reads "This product exceeds the order
    // by 3 pieces. Confirm?".
    overageQuestion: (n) => `This product exceeds the order by ${n} pieces. Confirm?`,
    overageReasonHeading: 'Select an over-dispatch reason (required)',
    reasonCustomerAddition: 'Customer addition',
    reasonFullPack: 'Full-pack dispatch',
    cancel: 'Cancel',
    confirmAndSave: 'Confirm and save',
    hintLineChanged: 'The order quantity has changed. Review it and try again.',
    hintManualSaveFailed: 'Could not save the dispatch quantity. Please try again.',
    hintNoOperator:
      'No operator is signed in: the dispatched quantity cannot be changed. Please sign in again.',
    hintSoundSaveFailed: 'Could not save the sound setting. Please try again.',
    hintDispatchedElsewhere: 'This order was dispatched by another device; its progress is no longer sent.',
    settings: {
      title: 'Settings',
      close: 'Close',
      modeTitle: 'Dispatch mode',
      modeSubtitle: 'Choose whether each scan adds by pack quantity or by single piece',
      byPack: 'By pack',
      byPackDescription: 'Each scan adds the pack quantity',
      byPiece: 'By piece',
      byPieceDescription: 'Each scan adds 1 piece',
      completedTitle: 'Completed orders',
      completedOn: 'Show completed orders in the list for review',
      completedOff: 'Hide completed orders and focus on unfinished items',
      soundTitle: 'Line completion sound',
      soundOn: 'On: play OK when this order line is fully dispatched.',
      soundOff: 'Off: keep the normal scan sound when a line is completed.',
      closeTimeTitle: 'Picking popup close time',
      closeTimeSubtitle: 'Set how long the picking popup stays open after a scan (1-5 seconds)',
      secondsWord: ' seconds',
      shelfButton: 'Shelf Management',
    },
    orderImagesTitle: 'Images for this order',
    orderImagesSaveFailed: 'Could not save image settings. Please try again.',
    orderImagesRefreshFailed: 'Images are on, but could not refresh. Please try again.',
    scanRefusedDuringDialog: (code) => `Scan ${code} not counted: close this message first, then scan again.`,
    allDoneTitle: 'All items dispatched',
    allDoneNext: 'Go back to the dispatch list to pass the order on.',
  },
  pt: {
    historyBanner: 'Histórico local · Só leitura · Todos os produtos',
    barcodeLabel: 'Scan Barcode',
    searchLabel: 'Pesquisar',
    searchHint: 'Pesquisar por código do produto ou código de barras',
    overDispatch: (n) => `Excedente: ${n} unidades`,
    remainingPacksTitle: 'Pacotes restantes para expedicao:',
    remainingPiecesTitle: 'Unidades restantes para expedicao:',
    packSizeLabel: 'Quantidade por pacote deste item: ',
    pieceModeLine: 'Modo atual: expedicao por unidade (cada leitura soma 1 unidade)',
    manualQuantityLabel: 'Total efetivamente expedido (unidades)',
    manualQuantityError: 'Introduza um número inteiro válido igual ou superior a zero.',
    overageTitle: 'Confirmar saída excedente',
    overageExtra: (n) => `Excedente: ${n} unidades`,
    overageOrdered: 'Quantidade do pedido',
    overageActual: 'Saída efetiva',
    // Uses the same n as the other languages, the excess alone, so switching the language never
    // changes what the caller has to compute.
    overageQuestion: (n) => `Este artigo excede o pedido em ${n} unidades. Confirmar?`,
    overageReasonHeading: 'Selecione o motivo do excedente (obrigatório)',
    reasonCustomerAddition: 'Acréscimo do cliente',
    reasonFullPack: 'Saída de embalagem completa',
    cancel: 'Cancelar',
    confirmAndSave: 'Confirmar e guardar',
    hintLineChanged: 'A quantidade do pedido mudou. Verifique e tente novamente.',
    hintManualSaveFailed: 'Não foi possível guardar a quantidade expedida. Tente novamente.',
    hintNoOperator:
      'Nenhum operador ativo: não é possível alterar a quantidade expedida. Inicie sessão novamente.',
    hintSoundSaveFailed: 'Não foi possível guardar a configuração de som. Tente novamente.',
    hintDispatchedElsewhere:
      'Esta encomenda foi expedida por outro dispositivo; o seu progresso já não é enviado.',
    settings: {
      title: 'Configurações',
      close: 'Fechar',
      modeTitle: 'Modo de expedicao',
      modeSubtitle: 'Escolha se cada leitura soma pela quantidade do pacote ou por unidade',
      byPack: 'Por pacote',
      byPackDescription: 'Cada leitura soma a quantidade do pacote',
      byPiece: 'Por unidade',
      byPieceDescription: 'Cada leitura soma 1 unidade',
      completedTitle: 'Pedidos concluidos',
      completedOn: 'Mostra pedidos concluidos na lista para revisao',
      completedOff: 'Oculta pedidos concluidos e foca nos itens pendentes',
      soundTitle: 'Som ao concluir o artigo',
      soundOn: 'Ativado: reproduzir OK ao concluir a expedição deste artigo.',
      soundOff: 'Desativado: manter o som normal de leitura ao concluir o artigo.',
      closeTimeTitle: 'Tempo de fechamento da janela de separação',
      closeTimeSubtitle: 'Define quanto tempo ela permanece aberta após a leitura (1-5 segundos)',
      secondsWord: ' segundos',
      shelfButton: 'Gestão de prateleira',
    },
    orderImagesTitle: 'Imagens deste pedido',
    orderImagesSaveFailed: 'Não foi possível guardar a configuração de imagens. Tente novamente.',
    orderImagesRefreshFailed: 'As imagens estão ativadas, mas não foi possível atualizar. Tente novamente.',
    scanRefusedDuringDialog: (code) => `Leitura ${code} não contada: feche esta mensagem e leia de novo.`,
    allDoneTitle: 'Todos os artigos expedidos',
    allDoneNext: 'Volte à lista de expedição para seguir com o pedido.',
  },
};
