// Texts of the package-count update page.
import type { LanguageCode } from '../utils/language-code';
import { orderTextLanguage } from './order-list-texts';

export interface ZeroPackageTexts {
  title: string;
  reloadTooltip: string;
  updateAll: string;
  loadFailed: string;
  itemLabel: string;
  barcodeLabel: string;
  ordersLabel: string;
  orderPack: string;
  platformPack: string;
  notFound: string;
  loading: string;
  rowButton: string;
  noLinesChanged: string;
  updatedCount(lines: number): string;
  linesChanged(lines: number, packSize: number): string;
  allDone(products: number): string;
}

const TEXTS: Record<LanguageCode, ZeroPackageTexts> = {
  zh: {
    title: '更新中包数',
    reloadTooltip: '重新读取Quzon商品资料',
    updateAll: '更新全部可用中包数',
    loadFailed: '读取Quzon中包数失败，请检查服务器连接后重试。',
    itemLabel: '货号',
    barcodeLabel: '条码',
    ordersLabel: '订单',
    orderPack: '订单中包：',
    platformPack: 'Quzon中包：',
    notFound: '未找到',
    loading: '读取中',
    rowButton: '更新',
    noLinesChanged: '没有需要更新的当前订单明细',
    updatedCount: (n) => `已更新 ${n} 条`,
    linesChanged: (n, p) => `已更新 ${n} 条订单明细，中包数为 ${p}`,
    allDone: (c) => `更新完成：${c} 个商品`,
  },
  es: {
    title: 'Actualizar cantidades por paquete',
    reloadTooltip: 'Recargar los datos de productos QZ',
    updateAll: 'Actualizar todos los disponibles',
    loadFailed:
      'No se pudieron cargar las cantidades de QZ. Revise la conexión con el servidor y vuelva a intentarlo.',
    itemLabel: 'Artículo',
    barcodeLabel: 'Código',
    ordersLabel: 'Pedidos',
    orderPack: 'Pack pedido: ',
    platformPack: 'Pack QZ: ',
    notFound: 'No encontrado',
    loading: 'Leyendo',
    rowButton: 'Actualizar',
    noLinesChanged: 'No hay líneas activas para actualizar',
    updatedCount: (n) => `${n} actualizados`,
    linesChanged: (n, p) => `Se actualizaron ${n} líneas a ${p} por paquete`,
    allDone: (c) => `Actualización completada: ${c} productos`,
  },
  en: {
    title: 'Update package counts',
    reloadTooltip: 'Reload QZ product data',
    updateAll: 'Update all available counts',
    loadFailed: 'Failed to load package counts from QZ. Check the server connection and retry.',
    itemLabel: 'Item',
    barcodeLabel: 'Barcode',
    ordersLabel: 'Orders',
    orderPack: 'Order pack: ',
    platformPack: 'QZ pack: ',
    notFound: 'Not found',
    loading: 'Loading',
    rowButton: 'Update',
    noLinesChanged: 'No active order lines need updating',
    updatedCount: (n) => `${n} updated`,
    linesChanged: (n, p) => `Updated ${n} order lines to ${p} per package`,
    allDone: (c) => `Update complete: ${c} products`,
  },
  pt: {
    title: 'Atualizar quantidades por pacote',
    reloadTooltip: 'Recarregar os dados de produtos QZ',
    updateAll: 'Atualizar todos os disponíveis',
    loadFailed:
      'Não foi possível carregar as quantidades da QZ. Verifique a conexão com o servidor e tente novamente.',
    itemLabel: 'Artigo',
    barcodeLabel: 'Código',
    ordersLabel: 'Pedidos',
    orderPack: 'Pacote pedido: ',
    platformPack: 'Pacote QZ: ',
    notFound: 'Não encontrado',
    loading: 'Lendo',
    rowButton: 'Atualizar',
    noLinesChanged: 'Nenhuma linha ativa precisa ser atualizada',
    updatedCount: (n) => `${n} atualizados`,
    linesChanged: (n, p) => `${n} linhas atualizadas para ${p} por pacote`,
    allDone: (c) => `Atualização concluída: ${c} produtos`,
  },
};

export function zeroPackageTexts(locale: string): ZeroPackageTexts {
  return TEXTS[orderTextLanguage(locale)];
}
