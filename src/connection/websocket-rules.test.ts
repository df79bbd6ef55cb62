import { describe, expect, it } from 'vitest';
import {
  ackToMap,
  authFailureText,
  maskSecret,
  normalizeBigstockCountSubmitResult,
  normalizeBigstockQueryResult,
  planReconnect,
  reconnectsAfter,
} from './websocket-rules';

describe('reconnect rule', () => {
  it.each([
    [0, true, { kind: 'schedule', attempts: 1, delayMs: 2000 }],
    [1, true, { kind: 'schedule', attempts: 2, delayMs: 4000 }],
    [4, true, { kind: 'schedule', attempts: 5, delayMs: 10000 }],
    [5, true, { kind: 'exhausted' }],
    [9, true, { kind: 'exhausted' }],
    [0, false, { kind: 'disabled' }],
  ])('after %d reconnects with the switch %s', (attempts, enabled, plan) => {
    expect(planReconnect(attempts, enabled)).toEqual(plan);
  });

  it.each([
    ['transport close', true],
    ['ping timeout', true],
    ['io client disconnect', false],
    ['io server disconnect', false],
  ])('a disconnect for %j reconnects: %s', (reason, expected) => {
    expect(reconnectsAfter(reason)).toBe(expected);
  });
});

describe('acknowledgements', () => {
  it.each([
    ['a map, copied', { success: true, data: 1 }, { success: true, data: 1 }],
    ['a bare text', 'ok', { success: false, message: '响应格式错误' }],
    ['a list', [1], { success: false, message: '响应格式错误' }],
    ['nothing', undefined, { success: false, message: '响应格式错误' }],
  ])('%s', (_name, ack, result) => {
    expect(ackToMap(ack)).toEqual(result);
  });

  it.each([
    [{ success: false, message: 'Invalid API key', error: 'x' }, 'Invalid API key'],
    [{ success: false, error: 'E_KEY' }, 'E_KEY'],
    [{ success: false, error: { code: 3 } }, '{"code":3}'],
    [{ success: false }, '未知错误'],
  ])('the refusal %j reads %j', (ack, text) => {
    expect(authFailureText(ack)).toBe(text);
  });

  it.each([
    ['KVX-7Q2M9XKD-4HPL', 'KVX-7Q2M***'],
    ['12345678', '***'],
    ['123456789', '12345678***'],
  ])('masks %j as %j', (value, masked) => {
    expect(maskSecret(value)).toBe(masked);
  });
});

describe('spare-warehouse replies', () => {
  it('a query list keeps only its maps, each normalised; the input is not changed', () => {
    const ack = { success: true, message: 'ok', data: [{ weizhi: 'a-1', caja: '2' }, 5, { weizhi: 'B' }] };
    const snapshot = structuredClone(ack);
    const result = normalizeBigstockQueryResult(ack);
    expect(result.message).toBe('ok');
    expect(result.data).toHaveLength(2);
    expect(result.data).toMatchObject([
      { weizhi: 'a-1', caja: 2, total_box_qty: 2 },
      { weizhi: 'B', caja: 0 },
    ]);
    expect(ack).toEqual(snapshot);
  });

  it.each([
    ['a map in data', { success: true, data: { id: 1 } }],
    ['no data', { success: false, message: 'x' }],
  ])('a query reply with %s is returned unchanged', (_name, ack) => {
    expect(normalizeBigstockQueryResult(ack)).toBe(ack);
  });

  it('a count submission normalises data.updated_items and keeps the other keys of data', () => {
    const ack = { success: true, data: { session_no: 'S1', updated_items: [{ weizhi: 'c-3' }, 'x'] } };
    const result = normalizeBigstockCountSubmitResult(ack);
    expect(result.data).toMatchObject({
      session_no: 'S1',
      updated_items: [{ weizhi: 'c-3', total_box_qty: 0 }],
    });
    expect((result.data as { updated_items: unknown[] }).updated_items).toHaveLength(1);
    expect(ack.data.updated_items).toHaveLength(2);
  });

  it.each([
    ['data without a list', { success: true, data: { updated_items: 'none' } }, { updated_items: 'none' }],
    ['a list in data', { success: true, data: [1] }, [1]],
  ])('a count submission with %s keeps its data', (_name, ack, data) => {
    expect(normalizeBigstockCountSubmitResult(ack).data).toEqual(data);
  });
});
