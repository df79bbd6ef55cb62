import { describe, expect, it } from 'vitest';
import { amountText, formatDateTime, parseDateTimeMs, parseStrictDateTime } from './value-text-forms';
import { errorTextForm, withoutStatePrefix } from './error-text-form';
import { StateError } from './store-errors';

describe('value text forms', () => {
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [Number.NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('amount %s reads %s', (value, text) => {
    expect(amountText(value)).toBe(text);
  });

  it('formats and reads the strict date-time form', () => {
    const date = new Date(2026, 2, 7, 8, 5, 9);
    expect(formatDateTime(date)).toBe('2026-03-07 08:05:09');
    expect(parseStrictDateTime('2026-03-07 08:05:09')?.getTime()).toBe(date.getTime());
  });

  it.each([
    '2026-03-07T08:05:09',
    '2026-3-07 08:05:09',
    '2026-02-30 08:05:09',
    '2026-03-07 24:00:00',
    ' 2026-03-07 08:05:09',
  ])('refuses %j as a strict date-time', (text) => {
    expect(parseStrictDateTime(text)).toBeNull();
  });

  it.each([
    ['2026-03-02T10:00:00Z', Date.UTC(2026, 2, 2, 10)],
    ['2026-03-02T10:00:00.250Z', Date.UTC(2026, 2, 2, 10, 0, 0, 250)],
    ['2026-03-02 12:00:00+02:00', Date.UTC(2026, 2, 2, 10)],
    ['2026-03-02T10:00:00', new Date(2026, 2, 2, 10).getTime()],
    ['2026-03-02', new Date(2026, 2, 2).getTime()],
    ['soon', null],
    ['', null],
    ['2026-02-30T10:00:00Z', null],
    ['1700000000', null],
  ])('reads %j as a date-time', (text, ms) => {
    expect(parseDateTimeMs(text)).toBe(ms);
  });

  it.each([
    [new StateError('门店或账号已切换'), 'Bad state: 门店或账号已切换', '门店或账号已切换'],
    [new Error('网络错误'), 'Exception: 网络错误', 'Exception: 网络错误'],
  ])('error %s has its text form and shown form', (error, form, shown) => {
    expect(errorTextForm(error)).toBe(form);
    expect(withoutStatePrefix(errorTextForm(error))).toBe(shown);
  });
});
