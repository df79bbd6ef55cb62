/*
 * Checks which request id a Retry goes under after each kind of failure. A failure that proves the
 * server applied nothing gives null, meaning a new id; one that leaves the outcome open keeps the
 * old id, so that a booked movement is not booked twice. The movement texts are compared as well,
 * and a difference there outweighs the kind of failure.
 */
import { describe, expect, it } from 'vitest';
import { QueuedWriteSettledError } from '../outbox/outbox-replay-shared';
import { HttpTimeoutError } from '../utils/fetch-with-timeout';
import { StateError } from '../utils/store-errors';
import { BigstockHttpStatusError, BigstockMovementRefusedError } from './bigstock-api-service';
import { retryRequestId } from './bigstock-movement-retry';

const MOVEMENT = '["1001","ArticuloID","1001","F-1","F-1","4"]';
/**
 * A null status stands for an operation answered with 409 and counts as a refusal, unlike an
 * unknown status text, which stays in doubt.
 */
const settled = (receiptStatus: string | null) =>
  new QueuedWriteSettledError('服务器数据已变化', 'local-bigstock-r1-0123', receiptStatus);

describe('the request id of a Retry', () => {
  it.each<[string, unknown, 'kept' | 'new']>([
    ['the server said success false', new BigstockMovementRefusedError('库位已停用'), 'new'],
    ['a 400 answer', new BigstockHttpStatusError('入库失败: {}', 400), 'new'],
    ['a 404 answer', new BigstockHttpStatusError('入库失败: {}', 404), 'new'],
    ['a 409 answer', new BigstockHttpStatusError('入库失败: {}', 409), 'new'],
    ['a 500 answer', new BigstockHttpStatusError('入库失败: {}', 500), 'kept'],
    ['a 503 answer', new BigstockHttpStatusError('入库失败: <html>', 503), 'kept'],
    ['an operation the server answered with 409', settled(null), 'new'],
    ['an operation whose receipt says rejected', settled('rejected'), 'new'],
    ['an operation whose receipt says failed', settled('failed'), 'new'],
    ['an operation whose receipt says conflict', settled('conflict'), 'new'],
    ['an operation whose receipt says uncertain', settled('uncertain'), 'kept'],
    ['an operation whose receipt says something unknown', settled('processing'), 'kept'],
    ['a time-out', new HttpTimeoutError(10_000), 'kept'],
    ['a lost connection', new Error('fetch failed (UND_ERR_SOCKET)', { cause: new TypeError('x') }), 'kept'],
    ['an answer that is not JSON', new SyntaxError('Unexpected token'), 'kept'],
    ['a failure on the device', new StateError('请先在线查询并缓存该商品后再离线操作'), 'kept'],
    ['something that is no error', 'boom', 'kept'],
  ])('after %s: %s', (_, failure, expected) => {
    // Both movement texts are the same here, so the failure alone decides.
    const id = retryRequestId({ requestId: 'r1', movement: MOVEMENT, failure }, MOVEMENT);
    expect(id).toBe(expected === 'kept' ? 'r1' : null);
  });

  it('is new for another movement than the failed one, even in doubt', () => {
    const failed = { requestId: 'r1', movement: MOVEMENT, failure: new HttpTimeoutError(10_000) };
    // A time-out alone would keep r1. Only the changed location makes the id new.
    expect(retryRequestId(failed, MOVEMENT.replace('F-1', 'A-01'))).toBeNull();
  });
});
