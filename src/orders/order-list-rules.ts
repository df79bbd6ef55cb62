// The pure rules of the order lists: the search filter, the date sort, the card's date and
// progress badge, and the code list of the zero-pack warning.
import type { Order, OrderDetail } from '../database/order';
import { amountText } from '../utils/value-text-forms';

/**
 * The orders one of whose `texts` (lower-cased) or whose amount text contains the lower-cased,
 * untrimmed `searchText`; every order for an empty one. Each list names the texts it searches.
 */
export function ordersMatching(
  orders: readonly Order[],
  searchText: string,
  texts: (order: Order) => readonly string[],
): Order[] {
  const query = searchText.toLowerCase();
  if (query === '') return [...orders];
  return orders.filter(
    (order) =>
      texts(order).some((text) => text.toLowerCase().includes(query)) ||
      amountText(order.amount).includes(query),
  );
}

/** The orders whose texts or amount contain `text`, case-insensitively; all for an empty text. */
export function filterOrders(orders: readonly Order[], text: string): Order[] {
  return ordersMatching(orders, text, (order) => [
    order.name,
    order.contactPerson,
    order.pedidoKey,
    order.riqi,
    order.note,
    order.beizhu,
  ]);
}

const LEADING_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

/** UTC milliseconds of calendar fields; unlike Date.UTC, years 0 to 99 stay themselves. */
function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

/** The day at the start of `riqi` ("yyyy-MM-dd", the rest ignored); 1 January 1970 otherwise. */
export function orderDateKey(riqi: string): number {
  const match = LEADING_DATE.exec(riqi);
  if (!match) return 0;
  const [, year, month, day] = match.map(Number);
  return utcMs(year!, month!, day!);
}

/** Sorted by day, the oldest first unless `oldestFirst` is false. */
export function sortOrdersByDate(orders: readonly Order[], oldestFirst: boolean): Order[] {
  const sign = oldestFirst ? 1 : -1;
  return [...orders].sort((a, b) => sign * (orderDateKey(a.riqi) - orderDateKey(b.riqi)));
}

// A date with an optional time and zone, as the platform writes it ("2024-05-01 18:00:00",
// "2024-05-01T18:00:00Z", "20240501").
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The instant's calendar fields as UTC milliseconds, or null when the text is no date. */
export function parseOrderDateTime(text: string): number | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const n = (index: number) => (match[index] === undefined ? 0 : Number(match[index]));
  const fraction = match[7] ? Number(`0.${match[7]}`) * 1000 : 0;
  let ms = utcMs(n(1), n(2), n(3), n(4), n(5), n(6), Math.trunc(fraction));
  // A named offset moves the instant to UTC; without a zone the fields are shown as written.
  if (match[9]) ms -= (match[9] === '-' ? -1 : 1) * (n(10) * 60 + n(11)) * 60_000;
  return Number.isFinite(ms) ? ms : null;
}

/** The card's date: the day in the locale's short month form, or the text unchanged when it is no date. */
export function formatOrderCardDate(text: string, locale: string): string {
  const ms = parseOrderDateTime(text) ?? parseOrderDateTime(text.replace(' ', 'T'));
  if (ms === null) return text;
  try {
    return new Intl.DateTimeFormat(locale, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      timeZone: 'UTC',
    }).format(ms);
  } catch {
    return text;
  }
}

/** The progress badge: the rate as a percentage with two decimals, complete at 1 or more. */
export function progressBadge(rate: number): { text: string; complete: boolean } {
  return { text: `${(rate * 100).toFixed(2)}%`, complete: rate >= 1 };
}

/** "code (Ped: key)" per line, without repeats, joined with ", ". */
export function zeroPackageCodeList(lines: readonly Pick<OrderDetail, 'codigo' | 'pedidoKey'>[]): string {
  return [...new Set(lines.map((line) => `${line.codigo} (Ped: ${line.pedidoKey})`))].join(', ');
}

/** The distinct order keys, in list order. */
export function distinctOrderKeys(orders: readonly Pick<Order, 'pedidoKey'>[]): string[] {
  return [...new Set(orders.map((order) => order.pedidoKey))];
}
