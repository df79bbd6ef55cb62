/*
 * Runs three hand-made diagnostic states through the probe counter and both formatters and
 * compares whole strings, so a changed separator, order or placeholder fails here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../utils/safe-json';
import {
  countJsonProductDebugProbes,
  formatProductDebugSnackSummary,
  formatProductDebugSummary,
} from './pos-lookup-diagnostics';

describe('the lookup diagnostics summaries', () => {
  // Each case is a name, a state, the JSON probe count, the notice and the console text. The third
  // case leaves out apiKeyPresent, baseUrl and the probe's json field: they print as 无, an empty
  // text and "-".
  it.each<[string, JsonMap, number, string, string]>([
    [
      'no base URL',
      { storeId: '', apiKeyPresent: false, baseUrl: '', candidates: [], probes: [] },
      0,
      '调试已输出，storeId=，JSON接口=0/0',
      'storeId=, apiKey=无, base=, 候选=0, 首次=-/json=-, url=',
    ],
    [
      'two candidates, one answering JSON',
      {
        storeId: 'S1',
        apiKeyPresent: true,
        baseUrl: 'http://h:3000',
        candidates: ['http://h:3000', 'http://h:3000/api'],
        probes: [
          { url: 'a', status: 404, json: false },
          { url: 'b', status: 200, json: true },
        ],
      },
      1,
      '调试已输出，storeId=S1，JSON接口=1/2',
      'storeId=S1, apiKey=有, base=http://h:3000, 候选=2, 首次=404/json=false, url=http://h:3000',
    ],
    [
      'a failed candidate',
      {
        storeId: 'S1',
        candidates: ['http://h:5003'],
        probes: [{ url: 'http://h:5003', status: 'error', error: 'x' }],
      },
      0,
      '调试已输出，storeId=S1，JSON接口=0/1',
      'storeId=S1, apiKey=无, base=, 候选=1, 首次=error/json=-, url=http://h:5003',
    ],
  ])('%s', (_name, state, count, snack, summary) => {
    expect(countJsonProductDebugProbes(state)).toBe(count);
    // The notice repeats the count over the number of probes: one JSON answer out of two gives
    // 1/2.
    expect(formatProductDebugSnackSummary(state)).toBe(snack);
    expect(formatProductDebugSummary(state)).toBe(summary);
  });
});
