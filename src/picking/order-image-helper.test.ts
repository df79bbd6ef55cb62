import { describe, expect, it } from 'vitest';
import { OrderImageHelper } from './order-image-helper';

const BASE = 'https://img.example';

describe('the image address of an order line', () => {
  it.each([
    { qzid: '123', artId: 'A1', hash: 'ab/c', url: `${BASE}/img/123/A1/600x600/ab%2Fc` },
    { qzid: ' 123 ', artId: 'A 1', hash: 'h?x#y', url: `${BASE}/img/123/A%201/600x600/h%3Fx%23y` },
    { qzid: '123', artId: 'NULL', hash: 'abc', url: '' },
    { qzid: '123', artId: 'A1', hash: '  ', url: '' },
    { qzid: null, artId: 'A1', hash: 'abc', url: '' },
    { qzid: 'null', artId: 'A1', hash: 'abc', url: '' },
  ])('qzid $qzid, article $artId, hash $hash → $url', ({ qzid, artId, hash, url }) => {
    expect(OrderImageHelper.url(qzid, { artId, hash }, BASE)).toBe(url);
  });
});
