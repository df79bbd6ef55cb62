// The notice of the manual-offline switch when the device holds no articles, in the four
// languages; the connectivity monitor gives its Chinese form.

export const NO_LOCAL_ARTICLES_NOTICE = {
  zh: '离线模式：本地未发现商品数据，请先下载/导入商品后再离线使用',
  en: 'Offline mode: this device holds no article data. Download or import the articles before working offline.',
  es: 'Modo sin conexión: este dispositivo no tiene datos de artículos. Descargue o importe los artículos antes de trabajar sin conexión.',
  pt: 'Modo offline: este dispositivo não tem dados de artigos. Baixe ou importe os artigos antes de trabalhar offline.',
} as const;
