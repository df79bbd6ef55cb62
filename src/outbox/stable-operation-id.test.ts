/*
 * Checks how operation ids are built: a caller's prefix is cleaned, then joined to 32 hex digits
 * of a SHA-256 over canonical JSON. Content ids must repeat for equal payloads, while action ids
 * must differ even for the same device.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../utils/canonical-json';
import { cleanOperationIdPrefix, newActionOperationId, stableOperationId } from './stable-operation-id';

describe('stableOperationId', () => {
  it.each([
    ['  中文 42 / status', '42-status'],
    ['cloud-order-P1-status', 'cloud-order-P1-status'],
    ['a..b@c:d_e', 'a..b@c:d_e'],
    ['--x--y--', 'x-y'],
    ['%%% ///', 'cloud'],
    ['', 'cloud'],
    ['a'.repeat(100), 'a'.repeat(80)],
    [`${'a'.repeat(79)} b`, `${'a'.repeat(79)}-`],
  ])('cleans the prefix %j to %j', (prefix, cleaned) => {
    expect(cleanOperationIdPrefix(prefix)).toBe(cleaned);
  });

  it('hashes the canonical payload, whatever the key order', () => {
    const a = stableOperationId({ b: 1, a: { d: 2, c: 3 } }, 'p');
    expect(a).toBe(stableOperationId({ a: { c: 3, d: 2 }, b: 1 }, 'p'));
    expect(a).toBe(`p-${sha256Hex('{"a":{"c":3,"d":2},"b":1}').slice(0, 32)}`);
    // Cleaning gives 79 letters, a hyphen and "b", 81 characters; the cut at 80 leaves the hyphen
    // last, and the joiner adds the second one.
    expect(stableOperationId({}, `${'a'.repeat(79)} b`)).toMatch(new RegExp(`^a{79}--[0-9a-f]{32}$`));
  });
});

describe('newActionOperationId', () => {
  it('gives every action an id of its own under the cleaned prefix', () => {
    const ids = ['D', 'D', 'E'].map((device) => newActionOperationId(device, 'local-order 1'));
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^local-order-1-[0-9a-f]{32}$/);
  });
});
