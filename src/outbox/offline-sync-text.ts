// Texts of the sync screens. The screens write each text in English and Chinese; the Spanish and
// Portuguese forms come from one fixed table keyed by the exact English text.
import { BizText } from '../utils/biz-text';

/** Spanish and Portuguese forms, keyed by the English text (case and punctuation included). */
const SYNC_TEXT_TABLE: ReadonlyMap<string, readonly [es: string, pt: string]> = new Map<
  string,
  readonly [string, string]
>([
  ['Quzon order number', ['Número de pedido Quzon', 'Número de encomenda Quzon']],
  ['Customer', ['Cliente', 'Cliente']],
  ['Contact person', ['Persona de contacto', 'Pessoa de contacto']],
  ['Operator', ['Operario', 'Operador']],
  ['Dispatch rate', ['Porcentaje de salida', 'Percentagem de expedição']],
  ['Review rate', ['Porcentaje revisado', 'Percentagem conferida']],
  ['Order status', ['Estado del pedido', 'Estado da encomenda']],
  ['Awaiting dispatch', ['Pendiente de salida', 'A aguardar expedição']],
  ['Picking in progress', ['Preparación en curso', 'Preparação em curso']],
  ['Completed', ['Completado', 'Concluído']],
  ['Loading…', ['Cargando…', 'A carregar…']],
  ['Not provided', ['No indicado', 'Não indicado']],
  ['Product code', ['Código de producto', 'Código do produto']],
  ['Barcode', ['Código de barras', 'Código de barras']],
  ['Location', ['Ubicación', 'Localização']],
  ['Quantity', ['Cantidad', 'Quantidade']],
  ['Retail price', ['Precio de venta al público', 'Preço de venda ao público']],
  ['Wholesale price', ['Precio mayorista', 'Preço por grosso']],
  ['Uploaded record', ['Registro subido', 'Registo enviado']],
  ['Uploaded records', ['Registros subidos', 'Registos enviados']],
  ['Uploaded at', ['Subido el', 'Enviado em']],
  [
    'Clear uploaded history on this device?',
    [
      '¿Borrar el historial de subidas de este dispositivo?',
      'Limpar o histórico de envios deste dispositivo?',
    ],
  ],
  [
    'This clears the uploaded list and count on this device. Server business data, pending uploads and records needing review are kept.',
    [
      'Se borrarán la lista y el recuento de registros subidos de este dispositivo. Se conservan los datos del servidor, los registros pendientes de subir y los que necesitan revisión.',
      'Serão limpos a lista e a contagem de registos enviados deste dispositivo. Os dados do servidor, os registos por enviar e os que precisam de conferência são mantidos.',
    ],
  ],
  ['Confirm clear', ['Confirmar borrado', 'Confirmar limpeza']],
  [
    'Uploaded history cleared on this device',
    ['Historial de subidas borrado en este dispositivo', 'Histórico de envios limpo neste dispositivo'],
  ],
  [
    'Could not clear history. Try again.',
    [
      'No se pudo borrar el historial. Inténtelo de nuevo.',
      'Não foi possível limpar o histórico. Tente novamente.',
    ],
  ],
  [
    'Clear uploaded history on this device',
    ['Borrar el historial de subidas de este dispositivo', 'Limpar o histórico de envios deste dispositivo'],
  ],
  [
    'Could not load records. Tap to retry.',
    [
      'No se pudieron cargar los registros. Toque para reintentar.',
      'Não foi possível carregar os registos. Toque para tentar novamente.',
    ],
  ],
  ['No uploaded records', ['No hay registros subidos', 'Não há registos enviados']],
  ['Load more', ['Cargar más', 'Carregar mais']],
  ['Acknowledged', ['Subido', 'Enviado']],
  ['Adopt server prices', ['Usar los precios del servidor', 'Usar os preços do servidor']],
  ['All', ['Todos', 'Todos']],
  ['Cancel', ['Cancelar', 'Cancelar']],
  ['Cancelled', ['Cancelado', 'Cancelado']],
  ['Cloud', ['Conexión en la nube', 'Ligação à nuvem']],
  ['Confirm adoption', ['Confirmar y usar', 'Confirmar e usar']],
  ['Conflict', ['Diferencia', 'Diferença']],
  ['Conflicts', ['Diferencias', 'Diferenças']],
  ['Copy operation ID', ['Copiar referencia', 'Copiar referência']],
  [
    'Could not read sync status',
    ['No se pudo leer el estado de subida', 'Não foi possível ler o estado de envio'],
  ],
  [
    'Data is saved locally and can be retried when connected.',
    [
      'Los datos se guardan aquí y se pueden volver a subir al conectarse.',
      'Os dados ficam guardados aqui e podem ser reenviados quando houver ligação.',
    ],
  ],
  ['Data safety', ['Seguridad de los datos', 'Segurança dos dados']],
  ['Detected', ['Detectado', 'Detetado']],
  [
    'Discard this local edit and adopt the server prices without changing the server. You can edit prices again afterwards.',
    [
      'Se descartará este cambio local y se usarán los precios del servidor, sin modificar el servidor. Después podrá volver a editar los precios.',
      'Esta alteração local será descartada e serão usados os preços do servidor, sem alterar o servidor. Depois poderá voltar a editar os preços.',
    ],
  ],
  ['Export diagnostics', ['Exportar informe de subida', 'Exportar relatório de envio']],
  ['Failed', ['No subido', 'Não enviado']],
  ['Last updated', ['Última actualización', 'Última atualização']],
  [
    'Latest records, up to 200 shown',
    ['Últimos registros, se muestran hasta 200', 'Últimos registos, até 200 mostrados'],
  ],
  [
    'Local barcode alias drafts',
    ['Borradores de códigos de barras alternativos', 'Rascunhos de códigos de barras alternativos'],
  ],
  ['Local draft', ['Guardado aquí, pendiente de subir', 'Guardado aqui, por enviar']],
  ['Local network', ['Conexión de la tienda', 'Ligação da loja']],
  [
    'Local record (review only)',
    ['Registro local (solo para revisar)', 'Registo local (apenas para conferir)'],
  ],
  ['Local retail', ['Precio local al público', 'Preço local ao público']],
  ['Local sync jobs', ['Cambios guardados aquí', 'Alterações guardadas aqui']],
  ['Local wholesale', ['Precio local mayorista', 'Preço local por grosso']],
  [
    'No jobs match this filter',
    ['Ningún registro coincide con este filtro', 'Nenhum registo corresponde a este filtro'],
  ],
  ['No outstanding jobs', ['No hay registros pendientes', 'Não há registos pendentes']],
  ['No unresolved conflicts', ['No hay diferencias sin resolver', 'Não há diferenças por resolver']],
  [
    'Nothing is waiting to upload or requires attention.',
    ['Nada está pendiente de subir ni necesita atención.', 'Nada está por enviar nem precisa de atenção.'],
  ],
  ['Offline sync diagnostics', ['Informe de subida', 'Relatório de envio']],
  ['Offline sync status', ['Estado de sincronización sin conexión', 'Estado da sincronização offline']],
  ['Operation ID copied', ['Referencia copiada', 'Referência copiada']],
  ['Pending', ['Pendiente de subir', 'Por enviar']],
  ['Pull to refresh', ['Deslice hacia abajo para actualizar', 'Puxe para baixo para atualizar']],
  ['Refresh', ['Actualizar', 'Atualizar']],
  [
    'Requires review; never overwritten automatically',
    [
      'Necesita revisión; nunca se sobrescribe automáticamente',
      'Precisa de conferência; nunca é substituído automaticamente',
    ],
  ],
  ['Retries', ['Intentos', 'Tentativas']],
  ['Retry current connection', ['Volver a subir', 'Voltar a enviar']],
  [
    'Retry only processes pending jobs for the current store and connection. Previous-store jobs and conflicts stay local. Diagnostics omit payloads and keys.',
    [
      'Solo se volverán a subir los registros de la tienda actual. Los de otras tiendas y las diferencias se guardan aquí. El informe no incluye los datos de los registros ni claves.',
      'Só serão reenviados os registos da loja atual. Os de outras lojas e as diferenças ficam guardados aqui. O relatório não inclui os dados dos registos nem chaves.',
    ],
  ],
  [
    'Review conflicts first. Data will not be overwritten automatically.',
    [
      'Revise primero las diferencias. Los datos no se sobrescribirán automáticamente.',
      'Confira primeiro as diferenças. Os dados não serão substituídos automaticamente.',
    ],
  ],
  [
    'Review current server prices',
    ['Revisar los precios actuales del servidor', 'Conferir os preços atuais do servidor'],
  ],
  [
    'Review the errors below. Pending jobs remain safely stored locally.',
    [
      'Revise los errores a continuación. Los registros pendientes siguen guardados de forma segura aquí.',
      'Confira os erros abaixo. Os registos por enviar continuam guardados em segurança aqui.',
    ],
  ],
  ['Sending', ['Subiendo', 'A enviar']],
  [
    'Server prices adopted. Price editing is available again.',
    [
      'Se usan los precios del servidor. Ya puede volver a editar precios.',
      'Estão a ser usados os preços do servidor. Já pode voltar a editar preços.',
    ],
  ],
  [
    'Server record (review only)',
    ['Registro del servidor (solo para revisar)', 'Registo do servidor (apenas para conferir)'],
  ],
  ['Server retail', ['Precio del servidor al público', 'Preço do servidor ao público']],
  ['Server version', ['Versión del servidor', 'Versão do servidor']],
  ['Server wholesale', ['Precio del servidor mayorista', 'Preço do servidor por grosso']],
  ['Sync queue is healthy', ['Todos los cambios están al día', 'Todas as alterações estão atualizadas']],
  ['Today', ['Hoy', 'Hoje']],
  ['Try again', ['Intentar de nuevo', 'Tentar novamente']],
  ['Unresolved conflicts', ['Diferencias sin resolver', 'Diferenças por resolver']],
  ['Working…', ['Procesando…', 'A processar…']],
  [
    'Current server prices are fetched again for your confirmation. No automatic overwrite.',
    [
      'Se vuelven a consultar los precios actuales del servidor para que los confirme. No se sobrescribe nada automáticamente.',
      'Os preços atuais do servidor são consultados novamente para que os confirme. Nada é substituído automaticamente.',
    ],
  ],
  [
    'Review the business record first. This page does not choose either version.',
    [
      'Revise primero el registro comercial. Esta página no elige ninguna de las versiones.',
      'Confira primeiro o registo de negócio. Esta página não escolhe nenhuma das versões.',
    ],
  ],
  ['Resolve price difference', ['Resolver diferencia de precio', 'Resolver diferença de preço']],
  ['Use server prices', ['Usar precios del servidor', 'Usar preços do servidor']],
  [
    'Keep local prices and resubmit',
    ['Mantener precios locales y volver a subir', 'Manter preços locais e voltar a enviar'],
  ],
  ['Review business record', ['Revisar registro comercial', 'Conferir registo de negócio']],
  ['More details', ['Más detalles', 'Mais detalhes']],
  ['Price updated elsewhere', ['Precio cambiado en otro lugar', 'Preço alterado noutro local']],
  [
    'Server data changed; review this record before uploading',
    [
      'Los datos del servidor cambiaron; revise este registro antes de subirlo',
      'Os dados do servidor mudaram; confira este registo antes de o enviar',
    ],
  ],
  [
    'Technical details (diagnostics only)',
    ['Detalles técnicos (solo para el informe)', 'Detalhes técnicos (apenas para o relatório)'],
  ],
  ['Handled', ['Resuelto', 'Resolvido']],
  ['No records need attention', ['Ningún registro necesita atención', 'Nenhum registo precisa de atenção']],
  ['Retry upload', ['Volver a subir', 'Voltar a enviar']],
  ['Local changes', ['Cambios locales', 'Alterações locais']],
  ['Uploaded', ['Subido', 'Enviado']],
  [
    'A local edit has not been added to the upload queue',
    [
      'Un cambio local no se ha añadido a la cola de subida',
      'Uma alteração local não foi adicionada à fila de envio',
    ],
  ],
  [
    'The upload could not be completed. Check the connection and try again.',
    [
      'No se pudo completar la subida. Compruebe la conexión e inténtelo de nuevo.',
      'Não foi possível concluir o envio. Verifique a ligação e tente novamente.',
    ],
  ],
  [
    'Your store or account changed. Switch back and review again.',
    [
      'La tienda o la cuenta ha cambiado. Vuelva a la anterior y revise de nuevo.',
      'A loja ou a conta mudou. Volte à anterior e confira novamente.',
    ],
  ],
  [
    'Prices changed again. Review the latest prices before confirming.',
    [
      'Los precios han vuelto a cambiar. Revise los precios más recientes antes de confirmar.',
      'Os preços mudaram novamente. Confira os preços mais recentes antes de confirmar.',
    ],
  ],
  [
    'This record needs confirmation in its original business page. Do not resubmit until the server result is checked.',
    [
      'Este registro debe confirmarse en su página de negocio original. No vuelva a subirlo hasta comprobar el resultado del servidor.',
      'Este registo precisa de confirmação na sua página de negócio original. Não o reenvie antes de verificar o resultado do servidor.',
    ],
  ],
  [
    'Check the upload result again',
    ['Comprobar de nuevo el resultado de la subida', 'Verificar novamente o resultado do envio'],
  ],
  [
    'Choose how to handle each difference. Successfully handled records leave this list.',
    [
      'Elija cómo resolver cada diferencia. Los registros resueltos salen de esta lista.',
      'Escolha como resolver cada diferença. Os registos resolvidos saem desta lista.',
    ],
  ],
  [
    'Choose the correct prices. Using server prices discards this local edit. Resubmitting local prices still requires review if server prices change again.',
    [
      'Elija los precios correctos. Usar los precios del servidor descarta este cambio local. Si vuelve a subir los precios locales y los del servidor cambian otra vez, tendrá que revisarlos de nuevo.',
      'Escolha os preços corretos. Usar os preços do servidor descarta esta alteração local. Se reenviar os preços locais e os do servidor mudarem outra vez, terá de os conferir novamente.',
    ],
  ],
  ['Close', ['Cerrar', 'Fechar']],
  ['How to handle this record', ['Cómo resolver este registro', 'Como resolver este registo']],
  [
    'Local prices were resubmitted and are waiting to upload.',
    [
      'Los precios locales están de nuevo en la cola, pendientes de subir.',
      'Os preços locais voltaram à fila e estão por enviar.',
    ],
  ],
  [
    'Local prices were resubmitted and uploaded.',
    [
      'Los precios locales se volvieron a subir correctamente.',
      'Os preços locais foram reenviados com sucesso.',
    ],
  ],
  ['Needs attention', ['Necesita atención', 'Precisa de atenção']],
  ['Needs review', ['Necesita revisión', 'Precisa de conferência']],
  [
    'Only pending data for the current store is uploaded. Review differences first; your business data will not be overwritten automatically.',
    [
      'Solo se suben los datos pendientes de la tienda actual. Revise primero las diferencias; sus datos no se sobrescribirán automáticamente.',
      'Só são enviados os dados pendentes da loja atual. Confira primeiro as diferenças; os seus dados não serão substituídos automaticamente.',
    ],
  ],
  [
    'Price difference handled. Server prices are now in use.',
    [
      'Diferencia de precio resuelta. Ahora se usan los precios del servidor.',
      'Diferença de preço resolvida. Agora são usados os preços do servidor.',
    ],
  ],
  [
    'Product barcodes waiting to upload',
    ['Códigos de barras pendientes de subir', 'Códigos de barras por enviar'],
  ],
  ['Return home to review', ['Volver al inicio para revisar', 'Voltar ao início para conferir']],
  [
    'The server may already have received this record. Check whether it is complete before uploading again.',
    [
      'Puede que el servidor ya haya recibido este registro. Compruebe si está completo antes de volver a subirlo.',
      'O servidor pode já ter recebido este registo. Verifique se está completo antes de o voltar a enviar.',
    ],
  ],
  [
    'Turn off manual offline mode and connect first.',
    [
      'Desactive primero el modo sin conexión manual y conéctese.',
      'Desative primeiro o modo offline manual e ligue-se.',
    ],
  ],
  [
    'Upload processing finished. Review the records below.',
    [
      'La subida ha terminado. Revise los registros a continuación.',
      'O envio terminou. Confira os registos abaixo.',
    ],
  ],
  ['Upload unsuccessful', ['No se pudo subir', 'Não foi possível enviar']],
  ['Uploading', ['Subiendo', 'A enviar']],
  ['Your data is up to date', ['Sus datos están al día', 'Os seus dados estão atualizados']],
  ['No records waiting to upload', ['No hay registros pendientes de subir', 'Não há registos por enviar']],
  [
    'No records match this filter',
    ['Ningún registro coincide con este filtro', 'Nenhum registo corresponde a este filtro'],
  ],
  ['Upload report', ['Informe de subida', 'Relatório de envio']],
  [
    'This local change is waiting to upload',
    ['Este cambio local está pendiente de subir', 'Esta alteração local está por enviar'],
  ],
  ['Upload attempts', ['Intentos de subida', 'Tentativas de envio']],
  ['Waiting to upload', ['Pendiente de subir', 'Por enviar']],
  [
    'Choose how to handle the record; nothing changes automatically.',
    [
      'Elija cómo resolver el registro; nada cambia automáticamente.',
      'Escolha como resolver o registo; nada muda automaticamente.',
    ],
  ],
  [
    'Connect to the server and check again.',
    ['Conéctese al servidor y compruebe de nuevo.', 'Ligue-se ao servidor e verifique novamente.'],
  ],
  ['Data sync status', ['Estado de actualización de datos', 'Estado da atualização dos dados']],
  ['Export upload report', ['Exportar informe de subida', 'Exportar relatório de envio']],
  ['Records needing review', ['Registros que necesitan revisión', 'Registos que precisam de conferência']],
  [
    'Review the records below. Your changes are safely saved on this device.',
    [
      'Revise los registros a continuación. Sus cambios están guardados de forma segura en este dispositivo.',
      'Confira os registos abaixo. As suas alterações estão guardadas em segurança neste dispositivo.',
    ],
  ],
  [
    'See the original business record',
    ['Ver el registro comercial original', 'Ver o registo de negócio original'],
  ],
  [
    'The result is not confirmed yet. The record is kept without uploading again. Review it in its business page.',
    [
      'El resultado aún no está confirmado. El registro se conserva sin volver a subirlo. Revíselo en su página de negocio.',
      'O resultado ainda não está confirmado. O registo é mantido sem ser reenviado. Confira-o na sua página de negócio.',
    ],
  ],
  [
    'The server confirmed completion. This record no longer needs attention.',
    [
      'El registro se ha subido correctamente. Ya no necesita revisión.',
      'O registo foi enviado com sucesso. Já não precisa de conferência.',
    ],
  ],
  [
    'This upload was not accepted. Review the record in its business page.',
    [
      'Esta subida no fue aceptada. Revise el registro en su página de negocio.',
      'Este envio não foi aceite. Confira o registo na sua página de negócio.',
    ],
  ],
  ['Price changes', ['Cambios de precio', 'Alterações de preço']],
  ['Picking-area stock count', ['Inventario de la zona de preparación', 'Contagem da zona de preparação']],
  ['Order dispatch', ['Salida de pedidos', 'Expedição de encomendas']],
  ['Order review', ['Revisión de pedidos', 'Conferência de encomendas']],
  ['Purchase check', ['Comprobación de compras', 'Conferência de compras']],
  ['Purchase items', ['Productos de compra', 'Produtos de compra']],
  ['Product shelf changes', ['Altas y bajas de productos', 'Disponibilidade de produtos']],
  ['Product details', ['Detalles del producto', 'Detalhes do produto']],
  ['Reserve-warehouse stock count', ['Inventario del almacén de reserva', 'Contagem do armazém de reserva']],
  [
    'Reserve-warehouse stock movement',
    ['Entradas y salidas del almacén de reserva', 'Entradas e saídas do armazém de reserva'],
  ],
  ['Reserve-warehouse stock receipt', ['Entrada en el almacén de reserva', 'Entrada no armazém de reserva']],
  ['Reserve-warehouse stock issue', ['Salida del almacén de reserva', 'Saída do armazém de reserva']],
  ['Stock transfer', ['Traspaso de existencias', 'Transferência de stock']],
  ['Checkout sales', ['Ventas de caja', 'Vendas de caixa']],
  ['Business record', ['Registro comercial', 'Registo de negócio']],
  ['Current connection', ['Conexión actual', 'Ligação atual']],
]);

/** Forms that a caller gives itself; they win over the table. */
export interface OfflineSyncTextForms {
  /**
   * Spanish wording for this one call. Leaving it out, or passing null or undefined, lets the
   * table decide. An empty string is neither of these, so it counts as given and the table's form
   * is not used in its place.
   */
  es?: string | null;
  /**
   * Portuguese wording, chosen independently of `es`. A caller that gives only `pt: 'Tratado'` for
   * "Handled" changes the Portuguese result alone, and a Spanish locale still gets "Resuelto" from
   * the table.
   */
  pt?: string | null;
}

/**
 * One step of the ordered search in `transportLabel`: a test on the operation type and the label
 * it leads to. A rule holds only English and Chinese, because the Spanish and Portuguese forms are
 * looked up later through the English text.
 */
interface LabelRule {
  /**
   * Receives the type already trimmed and in lower case, so a rule has to compare against
   * lower-case text. A rule that tested for "HTTP" could not match, whatever the caller passed in.
   * It should depend on its argument alone, since the number of rules tried varies with the type.
   */
  readonly matches: (type: string) => boolean;
  /**
   * Both the English label and the key into `SYNC_TEXT_TABLE`. It has to equal a key there to the
   * letter. If the wording is changed here and not in the table, Spanish and Portuguese users see
   * the English text, and no error is raised.
   */
  readonly en: string;
  /**
   * Chinese label, handed straight through to `OfflineSyncText.of`. It is not a key to anything,
   * so it can be reworded here without touching the table. "Waiting to upload" shows this: its
   * Chinese wording for transports is set in this rule alone.
   */
  readonly zh: string;
}

// First match wins: "cloud" is tested before "http", so "cloud_http_request" is the cloud.
const TRANSPORT_RULES: readonly LabelRule[] = [
  {
    // Drafts are matched by whole name, unlike the substring tests for cloud and http below. A
    // longer name such as "local_draft_old" therefore does not count as a draft. It contains
    // neither "cloud" nor "http" and is not "local_network", so it ends at the label for the
    // current connection.
    matches: (t) => t === 'local_stocktaking_draft' || t === 'local_draft',
    en: 'Waiting to upload',
    zh: '本机待上传',
  },
  { matches: (t) => t.includes('cloud'), en: 'Cloud', zh: '云端连接' },
  { matches: (t) => t.includes('http') || t === 'local_network', en: 'Local network', zh: '局域网连接' },
];
/**
 * Used when no rule matches, as for "socket" or an empty type. It stands outside the rule list
 * because it has no condition, which also means that a rule appended to the list cannot end up
 * behind a catch-all. Its English text is a table key like the others, so "socket" in Spanish
 * gives "Conexión actual".
 */
const TRANSPORT_OTHER = { en: 'Current connection', zh: '当前连接' };

/**
 * Maps each known entity type to its English and Chinese label. The function runs once, when the
 * module is loaded, and later calls only read the finished map. Types are found by whole key and
 * not by substring, since the names overlap: "order" is part of "order_review", "purchase_order"
 * and "purchase_order_item", yet each of these has a label of its own. The order of the groups
 * therefore has no effect on the result, in contrast to the transport rules.
 */
const ENTITY_LABELS: ReadonlyMap<string, { en: string; zh: string }> = (() => {
  // Each group lists the type names that share one label, then the English and the Chinese text.
  // To give an existing label to a further type, add the name to its list. Names must be in lower
  // case and without outer spaces, because the lookup normalises its argument but not these keys.
  // A new English label also needs an entry in `SYNC_TEXT_TABLE`, or Spanish and Portuguese show
  // it in English.
  const groups: readonly [readonly string[], string, string][] = [
    [['product_price'], 'Price changes', '价格修改'],
    [['stocktaking'], 'Picking-area stock count', '拣货区盘点'],
    [['order', 'order_dispatch'], 'Order dispatch', '订单出库'],
    [['order_review'], 'Order review', '订单复核'],
    [['purchase_order', 'purchase_check'], 'Purchase check', '进货核对'],
    [['purchase_order_item', 'purchase_item'], 'Purchase items', '进货商品'],
    [['shelf_batch', 'shelf_product', 'product_shelf'], 'Product shelf changes', '商品上下架'],
    [['bigstock_count_session'], 'Reserve-warehouse stock count', '备品仓盘点'],
    [['bigstock_inventory'], 'Reserve-warehouse stock movement', '备品仓出入库'],
    [['bigstock_in'], 'Reserve-warehouse stock receipt', '备品仓入库'],
    [['bigstock_out'], 'Reserve-warehouse stock issue', '备品仓出库'],
    [['stock_transfer'], 'Stock transfer', '库存调拨'],
    [['sale', 'sale_vantro'], 'Checkout sales', '收银销售'],
  ];
  // Local and writable while it is being filled. The constant outside sees it only as a
  // `ReadonlyMap`, so the type checker rejects later changes by other code in this module.
  const map = new Map<string, { en: string; zh: string }>();
  // Flattens the groups to one entry per type name. The group of "purchase_order" and
  // "purchase_check" yields two keys, both labelled "Purchase check". Should a name be listed in
  // two groups, the later group would silently replace the earlier label, because `set`
  // overwrites; the names listed now are all different.
  for (const [types, en, zh] of groups) for (const type of types) map.set(type, { en, zh });
  // Returning the map from the function keeps `groups` and the loop variables out of the module
  // scope, where only the lookup itself is needed.
  return map;
})();
/**
 * Label for a type that the map does not know, so an operator sees a neutral name instead of a raw
 * identifier. It carries the same two fields as a map entry and can therefore take its place in
 * `businessEntityLabel` without a special case. "unknown_thing" in Portuguese becomes "Registo de
 * negócio" through the table.
 */
const ENTITY_OTHER = { en: 'Business record', zh: '业务记录' };

/**
 * Stateless entry point for the wording of the sync screens. `transportLabel` and
 * `businessEntityLabel` first turn a raw type into an English and Chinese pair, then pass it to
 * `of`, which adds the Spanish and Portuguese forms and leaves the choice by locale to `BizText`.
 * Because both go through `of`, a translation corrected in the table reaches them and direct
 * callers alike. The locale is a parameter of each call and is not remembered, so a change of
 * language takes effect with the next call.
 */
export class OfflineSyncText {
  /**
   * The text for `locale` (a language code or locale tag). Spanish and Portuguese are the given
   * forms, else the table's for `en`, else English; Chinese is always `zh`.
   */
  static of(locale: string, en: string, zh: string, forms: OfflineSyncTextForms = {}): string {
    // The English text is looked up as it stands, without trimming or case folding, unlike the
    // type names below. "pending" finds nothing although "Pending" is a key. A miss is a normal
    // case: `row` is then undefined and the caller's forms, if any, are still used. The lookup
    // runs for every locale, so a missing key does not show while testing in English or Chinese.
    const row = SYNC_TEXT_TABLE.get(en);
    // All four languages are passed on and `BizText` picks one by the locale. In a row, index 0 is
    // Spanish and index 1 Portuguese, so swapping a pair in the table would swap the languages.
    // For "Handled" with `{ pt: 'Tratado' }` the call carries es "Resuelto" from the table and pt
    // "Tratado" from the caller. With neither a form nor a row the value is null, not the English
    // text, and the tests expect `BizText` to answer with English then.
    return BizText.of(locale, {
      en,
      zh,
      es: forms.es ?? row?.[0] ?? null,
      pt: forms.pt ?? row?.[1] ?? null,
    });
  }

  /** The transport of an operation type: draft, cloud, local network or the current connection. */
  static transportLabel(locale: string, operationType: string): string {
    // Trimming and lower-casing come before the rules because these compare with lower-case names.
    // "  Cloud_HTTP_Request " becomes "cloud_http_request" and gets the cloud label; without this
    // step none of the rules would match it and it would be shown as the current connection. Only
    // outer spaces are removed, so separators inside the name still count.
    const type = operationType.trim().toLowerCase();
    // `find` stops at the first rule that accepts the type and gives undefined if none does, which
    // `??` turns into the general label. An empty type passes through the rules without a match,
    // since an empty string contains neither "cloud" nor "http", so it needs no check of its own.
    const label = TRANSPORT_RULES.find((rule) => rule.matches(type)) ?? TRANSPORT_OTHER;
    // No forms are passed, so Spanish and Portuguese depend entirely on the table. For
    // "http_request" in "pt" the label is "Local network", whose row gives "Ligação da loja".
    return OfflineSyncText.of(locale, label.en, label.zh);
  }

  /** The operator's name for a business entity type; "Business record" for any other. */
  static businessEntityLabel(locale: string, entityType: string): string {
    // Normalises in the same way as `transportLabel`, then needs an exact key. " stocktaking " is
    // found after trimming, whereas "order-dispatch" with a hyphen is not and falls back to the
    // general label. An empty or blank type also ends there. The method does not report an unknown
    // type, so a newly introduced entity type shows up as "Business record" until it is added to
    // the groups.
    const label = ENTITY_LABELS.get(entityType.trim().toLowerCase()) ?? ENTITY_OTHER;
    // The English label now serves as the table key. For "bigstock_out" in Spanish the path is
    // "Reserve-warehouse stock issue", then "Salida del almacén de reserva". In Chinese the second
    // field of the pair is returned and the table has no influence.
    return OfflineSyncText.of(locale, label.en, label.zh);
  }
}
