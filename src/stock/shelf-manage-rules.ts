// The rules of the shelf control screen as plain functions: parsing typed input, the identity and
// keyword of a row, the list filter, merging a partial query into the list, the freshness line,
// the permission to switch, the formatting of the columns and the translation of messages.
import {
  SHELF_ACTION_TEXTS,
  SHELF_MESSAGE_TEXTS,
  SHELF_TEXTS as T,
  type ShelfTexts,
} from '../l10n/shelf-manage-texts';
import { BizText } from '../utils/biz-text';
import { textOf, type JsonMap } from '../utils/safe-json';

export type ShelfRowMap = JsonMap;

export const ShelfDisplayFilter = {
  all: 'all',
  enabledOnly: 'enabledOnly',
  disabledOnly: 'disabledOnly',
} as const;
export type ShelfDisplayFilter = (typeof ShelfDisplayFilter)[keyof typeof ShelfDisplayFilter];
export const SHELF_FILTERS: readonly ShelfDisplayFilter[] = ['all', 'enabledOnly', 'disabledOnly'];

export function filterTexts(filter: ShelfDisplayFilter): ShelfTexts {
  return filter === 'enabledOnly'
    ? T.filterEnabled
    : filter === 'disabledOnly'
      ? T.filterDisabled
      : T.filterAll;
}

/** Trimmed, empty ones and exact repeats dropped, first order kept. */
export function cleanKeywords(items: readonly string[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const item of items) {
    const keyword = item.trim();
    if (keyword === '' || seen.has(keyword)) continue;
    seen.add(keyword);
    result.push(keyword);
  }
  return result;
}

/** Typed or scanned text split at white space, commas and semicolons (full-width ones too). */
export function parseInputs(text: string): string[] {
  return cleanKeywords(text.split(/[\s,，;；]+/));
}

export function rowKey(row: ShelfRowMap): string {
  const codigo = textOf(row.codigo).trim();
  const bianma = textOf(row.bianma).trim();
  return codigo === '' && bianma === '' ? '' : `${codigo}|${bianma}`;
}

export function rowKeyword(row: ShelfRowMap): string {
  return textOf(row.codigo).trim() || textOf(row.bianma).trim();
}

export function parseJingyong(row: ShelfRowMap): number {
  const text = textOf(row.jingyong ?? '0').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export function visibleRows(rows: readonly ShelfRowMap[], filter: ShelfDisplayFilter): ShelfRowMap[] {
  if (filter === 'all') return [...rows];
  const wanted = filter === 'enabledOnly' ? 0 : 1;
  return rows.filter((row) => parseJingyong(row) === wanted);
}

export function rowKeywords(rows: readonly ShelfRowMap[]): string[] {
  return cleanKeywords(rows.map(rowKeyword));
}

/** True when the keywords are the whole work list (or there is none). */
export function isFullQuery(keywords: readonly string[], pending: readonly string[]): boolean {
  if (pending.length === 0) return true;
  const asked = new Set(keywords.map((k) => k.trim()).filter((k) => k !== ''));
  const listed = new Set(pending.map((k) => k.trim()).filter((k) => k !== ''));
  return asked.size === listed.size && [...listed].every((k) => asked.has(k));
}

/** Old rows, each replaced in place by a new row of its key; new keys after; keyless rows dropped. */
export function mergeRows(oldRows: readonly ShelfRowMap[], newRows: readonly ShelfRowMap[]): ShelfRowMap[] {
  const merged = new Map<string, ShelfRowMap>();
  for (const row of [...oldRows, ...newRows]) {
    const key = rowKey(row);
    if (key !== '') merged.set(key, row);
  }
  return [...merged.values()];
}

export function hasOperatePermission(input: {
  apiKeyMode: boolean;
  permissionCodes: ReadonlySet<string>;
  poderMantenerArticulo: number | null;
}): boolean {
  if (input.apiKeyMode)
    return ['*', 'all_access', 'pda_shelf'].some((code) => input.permissionCodes.has(code));
  return input.poderMantenerArticulo === -1;
}

const two = (n: number) => String(n).padStart(2, '0');

export function statusFreshnessText(
  state: {
    isStatusUpdating: boolean;
    isRefreshFailed: boolean;
    sourceUsed: string;
    statusUpdatedAt: Date | null;
  },
  locale: string,
): string {
  const tx = (texts: ShelfTexts) => BizText.of(locale, texts);
  if (state.isStatusUpdating) return tx(T.freshQuerying);
  if (state.isRefreshFailed) return tx(T.freshFailed);
  if (state.sourceUsed === 'offline_queue') return tx(T.freshQueued);
  if (state.sourceUsed === 'offline_cache' || !state.statusUpdatedAt) return tx(T.freshSaved);
  const at = state.statusUpdatedAt;
  return `${tx(T.freshLive)}${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The stock as a whole number when it reads as a number; "0" when empty; any other text as it is. */
export function formatKucun(value: unknown): string {
  const text = textOf(value).trim();
  if (text === '') return '0';
  const number = Number(text);
  if (!Number.isFinite(number)) return text;
  return String(Math.trunc(number) || 0);
}

/** The barcode padded on the right to 13 characters with no-break spaces, so the column aligns. */
export function formatBianma13(value: unknown): string {
  return textOf(value).trim().padEnd(13, '\u00a0');
}

export function statusTexts(status: number): ShelfTexts {
  return status === 1 ? T.statusDisabled : T.statusEnabled;
}

const DONE_PATTERN = /^(启用|禁用)完成\((仅选中|全部)\): 成功(\d+), 失败(\d+), 未找到(\d+)$/;

/** The switch's completion message, in Chinese, as `localizeMessage` reads it back. */
export function completionMessage(
  target: number,
  selectedScope: boolean,
  counts: { updated: number; failed: number; notFound: number },
): string {
  return (
    `${target === 0 ? '启用' : '禁用'}完成(${selectedScope ? '仅选中' : '全部'}): ` +
    `成功${counts.updated}, 失败${counts.failed}, 未找到${counts.notFound}`
  );
}

/** The screen's Chinese messages in the current language; others unchanged. */
export function localizeMessage(message: string, locale: string): string {
  const known = SHELF_MESSAGE_TEXTS.find((texts) => texts.zh === message);
  if (known) return BizText.of(locale, known);
  const match = DONE_PATTERN.exec(message);
  if (!match) return message;
  const [, action, scope, u, f, n] = match;
  const a = BizText.of(locale, SHELF_ACTION_TEXTS[action as '启用' | '禁用']);
  const s = BizText.of(locale, SHELF_ACTION_TEXTS[scope as '仅选中' | '全部']);
  const texts: ShelfTexts = {
    zh: message,
    en: `${a} done (${s}): success ${u}, failed ${f}, not found ${n}`,
    es: `${a} completado (${s}): correctos ${u}, fallidos ${f}, no encontrados ${n}`,
    pt: `${a} concluido (${s}): sucesso ${u}, falhas ${f}, nao encontrados ${n}`,
  };
  return BizText.of(locale, texts);
}
