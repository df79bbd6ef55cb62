// The texts of the stock transfer list and detail screens. These screens speak Chinese whatever
// the language setting, as the transfer documents of the stores do.

export const STOCK_TRANSFER_TEXTS = {
  listTitle: '库存调拨',
  detailTitle: '调拨详情',
  refresh: '刷新',
  empty: '暂无调拨单',
  untitled: '调拨单',
  storeArrow: ' -> ',
  loadListFailed: '加载调拨单失败: ',
  loadDetailFailed: '加载调拨详情失败: ',
  notFound: '调拨单不存在',
  notActionable: '当前设备不是本单据的可操作店铺，或单据状态不可操作。',
  noStoreIdentity: '本设备未设置门店，不能出库或收货。',
  noPermission: '没有库存调拨权限，不能出库或收货。',
  quantity: '数量',
  scanLabel: '扫描商品编码',
  manualInput: '手动输入',
  scanButton: '扫描',
  waiting: '等待扫码',
  notOnTransfer: ' 不在本调拨单',
  noLines: '暂无商品明细',
  planned: '计划: ',
  scanned: '已扫: ',
  clear: '清零',
  ship: '确认出库',
  receive: '确认收货',
  noAction: '不可操作',
  confirmContent: '未扫码的商品会按计划数量提交，是否继续？',
  cancel: '取消',
  confirm: '确认',
  savedLater: '已保存，联网后自动提交',
  succeeded: '成功',
  failed: '失败: ',
  manualTitle: '手动输入商品编码',
  manualLabel: '商品编码',
  pendingTag: '待同步',
  refusedTag: '已被拒绝',
  cacheNotice: '本机缓存 · 非服务器实时数据，联网后请刷新',
} as const;

export const STOCK_TRANSFER_FILTER_TEXTS = {
  actionable: '待处理',
  approved: '待出库',
  shipping: '待收货',
  completed: '已完成',
  all: '全部',
} as const;

export const STOCK_TRANSFER_STATUS_TEXTS: Readonly<Record<string, string>> = {
  draft: '草稿',
  pending: '待审核',
  approved: '待出库',
  shipping: '待收货',
  completed: '已完成',
  cancelled: '已取消',
};
