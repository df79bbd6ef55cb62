/*
 * Checks the text lookups of the sync screens as pure functions: strings go in, one string comes
 * out, and no store, server or shared set-up is involved, so the rows may run in any order. The
 * first group covers locale choice and the precedence of forms, and the later two cover how raw
 * type names become labels. Since expected texts are spelled out in full, rewording a table entry
 * used here breaks its row.
 */
import { describe, expect, it } from 'vitest';
import { OfflineSyncText } from './offline-sync-text';

describe('OfflineSyncText.of', () => {
  it.each([
    ['es', 'Pending', undefined, 'Pendiente de subir'],
    ['es-MX', 'Failed', undefined, 'No subido'],
    ['pt', 'Handled', undefined, 'Resolvido'],
    ['pt-BR', 'Conflicts', undefined, 'Diferenças'],
    ['es', 'Not a table key', undefined, 'Not a table key'],
    ['pt', 'Not a table key', undefined, 'Not a table key'],
    ['pt', 'Handled', { pt: 'Tratado' }, 'Tratado'],
    ['es', 'Handled', { es: 'Revisado' }, 'Revisado'],
    ['es', 'Handled', { pt: 'Tratado' }, 'Resuelto'],
    ['zh', 'Pending', { es: 'x', pt: 'y' }, '中文'],
    ['zh_Hans_CN', 'Pending', undefined, '中文'],
    ['en', 'Pending', { es: 'x', pt: 'y' }, 'Pending'],
    ['fr', 'Pending', undefined, 'Pending'],
    ['de', 'Handled', undefined, 'Handled'],
  ])('%s, %s with %o gives %s', (locale, en, forms, expected) => {
    // The Chinese argument is the same in each row, so a zh row passes only if that argument comes
    // back unchanged.
    expect(OfflineSyncText.of(locale, en, '中文', forms)).toBe(expected);
  });

  it('matches the English key exactly', () => {
    expect(OfflineSyncText.of('es', 'pending', '待上传')).toBe('pending');
    expect(OfflineSyncText.of('es', 'Retry upload', '重新上传')).toBe('Volver a subir');
    // One added full stop misses the key, so Spanish falls back to the English text.
    expect(OfflineSyncText.of('es', 'Retry upload.', '重新上传')).toBe('Retry upload.');
  });
});

describe('OfflineSyncText.transportLabel', () => {
  it.each([
    ['  Cloud_HTTP_Request ', 'en', 'Cloud'],
    ['cloud_http_request', 'zh', '云端连接'],
    ['http_request', 'en', 'Local network'],
    ['http_request', 'pt', 'Ligação da loja'],
    ['local_network', 'es', 'Conexión de la tienda'],
    ['LOCAL_STOCKTAKING_DRAFT', 'zh', '本机待上传'],
    ['local_draft', 'pt', 'Por enviar'],
    ['', 'en', 'Current connection'],
    ['socket', 'es', 'Conexión actual'],
  ])('%j in %s is %s', (type, locale, expected) => {
    // The table lists type before locale, while the method takes locale first.
    expect(OfflineSyncText.transportLabel(locale, type)).toBe(expected);
  });
});

describe('OfflineSyncText.businessEntityLabel', () => {
  it.each([
    ['PRODUCT_PRICE', 'en', 'Price changes'],
    [' stocktaking ', 'es', 'Inventario de la zona de preparación'],
    ['order', 'pt', 'Expedição de encomendas'],
    ['order_dispatch', 'zh', '订单出库'],
    ['purchase_order_item', 'es', 'Productos de compra'],
    ['product_shelf', 'pt', 'Disponibilidade de produtos'],
    ['bigstock_out', 'es', 'Salida del almacén de reserva'],
    ['sale_vantro', 'zh', '收银销售'],
    ['unknown_thing', 'pt', 'Registo de negócio'],
    ['', 'en', 'Business record'],
  ])('%j in %s is %s', (type, locale, expected) => {
    // Padded and upper-case types must give the same label as the plain key.
    expect(OfflineSyncText.businessEntityLabel(locale, type)).toBe(expected);
  });
});
