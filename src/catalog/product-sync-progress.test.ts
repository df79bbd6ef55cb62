/*
 * Pins down how the progress channel delivers fractions and what the stage, report and
 * cancellation types guarantee. Publishing only queues a delivery, so the channel tests publish,
 * let the queue drain and then look at what the listeners collected.
 */
import { describe, expect, it } from 'vitest';
import {
  PRODUCT_SYNC_STAGES,
  ProductSyncCancelled,
  ProductSyncProgress,
  ProductSyncProgressChannel,
  ProductSyncStage,
  productSyncProgressChannel,
} from './product-sync-progress';

/**
 * A timer callback runs after the microtasks already queued, so every value published before this
 * call has been delivered once it resolves.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('ProductSyncProgressChannel', () => {
  it('delivers after the publisher yields, in order, only what came after each subscription', async () => {
    const channel = new ProductSyncProgressChannel();
    const first: number[] = [];
    const second: number[] = [];
    channel.publish(0.1); // nobody listens: lost
    channel.listen((value) => first.push(value));
    channel.publish(0.2);
    channel.publish(0.3);
    expect(first).toEqual([]);
    await settle();
    channel.listen((value) => second.push(value));
    channel.publish(0.5);
    channel.publish(1);
    await settle();
    expect(first).toEqual([0.2, 0.3, 0.5, 1]);
    expect(second).toEqual([0.5, 1]);
  });

  it('stops delivering to a listener that left, even a value already on its way', async () => {
    const channel = new ProductSyncProgressChannel();
    const seen: number[] = [];
    const stop = channel.listen((value) => seen.push(value));
    channel.publish(0.4);
    // The value is already queued with this listener among its targets; the membership check at
    // delivery time is what drops it.
    stop();
    await settle();
    expect(seen).toEqual([]);
  });

  it('keeps delivering to the others when a listener throws', async () => {
    const channel = new ProductSyncProgressChannel();
    const seen: number[] = [];
    // Subscribed first on purpose: listeners are called in subscription order, so the error occurs
    // before the second one has its turn.
    channel.listen(() => {
      throw new Error('broken screen');
    });
    channel.listen((value) => seen.push(value));
    channel.publish(0.25);
    await settle();
    expect(seen).toEqual([0.25]);
  });

  it('is one process-wide channel', () => {
    expect(productSyncProgressChannel()).toBe(productSyncProgressChannel());
  });
});

describe('the progress types', () => {
  it('keeps the stages in declaration order, each named after itself', () => {
    // The fixed positions catch a stage inserted or moved before these two, which a check by name
    // would miss.
    expect(PRODUCT_SYNC_STAGES.indexOf(ProductSyncStage.downloadingInventory)).toBe(4);
    expect(PRODUCT_SYNC_STAGES.indexOf(ProductSyncStage.complete)).toBe(9);
    expect(ProductSyncStage.savingLocations).toBe('savingLocations');
  });

  it('makes immutable reports and a cancellation without a message', () => {
    const report = new ProductSyncProgress(ProductSyncStage.savingProducts, 0.33, 1000, 2500);
    expect(Object.isFrozen(report)).toBe(true);
    expect(new ProductSyncCancelled()).toBeInstanceOf(Error);
    expect(new ProductSyncCancelled().message).toBe('');
  });
});
