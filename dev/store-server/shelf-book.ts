import { catalogOf } from './catalog-generator';
import type { DemoArticle, DemoData } from './demo-data';

// The shelf status of the store server's articles ("jingyong": 0 on the shelf, 1 off it), which
// the batch shelf endpoints and the legacy article update read and change. Tests read the
// requests and switch the batch endpoints off (an older server) through `shelfOf(data)`.

export interface ShelfRow {
  codigo: string;
  bianma: string;
  kucun: number;
  jingyong: 0 | 1;
  ArticuloID: string;
}

export interface ShelfUpdateOutcome {
  updated: string[];
  failed: string[];
  notFound: string[];
}

export class ShelfBook {
  /** False plays a server without `/api/shelf/batch-query` and `/api/shelf/batch-update`. */
  batchEndpoints = true;
  /** The next batch update answers 200 with `success` false and this message. */
  refuseNextUpdate: string | null = null;
  /** Every shelf request: path and body. */
  readonly requests: Array<{ path: string; body: unknown }> = [];
  /** Every applied change: the article and its new status. */
  readonly applied: Array<{ articuloId: string; jingyong: 0 | 1 }> = [];
  private readonly _status = new Map<string, 0 | 1>();

  constructor(private readonly _data: DemoData) {}

  /** The article a keyword names: its barcode first, then its article id. */
  find(keyword: string): DemoArticle | undefined {
    const articles = catalogOf(this._data).articles;
    return (
      articles.find((article) => article.CodigoBarra === keyword) ??
      articles.find((article) => article.ArticuloID === keyword)
    );
  }

  jingyongOf(articuloId: string): 0 | 1 {
    return this._status.get(articuloId) ?? 0;
  }

  setJingyong(articuloId: string, jingyong: 0 | 1): void {
    this._status.set(articuloId, jingyong);
    this.applied.push({ articuloId, jingyong });
  }

  rowOf(article: DemoArticle): ShelfRow {
    return {
      codigo: article.ArticuloID,
      bianma: article.CodigoBarra,
      kucun: article.Stock,
      jingyong: this.jingyongOf(article.ArticuloID),
      ArticuloID: article.ArticuloID,
    };
  }

  query(keywords: readonly string[]): { found: ShelfRow[]; notFound: string[] } {
    const found: ShelfRow[] = [];
    const notFound: string[] = [];
    const seen = new Set<string>();
    for (const keyword of keywords) {
      const article = this.find(keyword);
      if (!article) notFound.push(keyword);
      else if (!seen.has(article.ArticuloID)) {
        seen.add(article.ArticuloID);
        found.push(this.rowOf(article));
      }
    }
    return { found, notFound };
  }

  update(keywords: readonly string[], target: 0 | 1): ShelfUpdateOutcome {
    const outcome: ShelfUpdateOutcome = { updated: [], failed: [], notFound: [] };
    for (const keyword of keywords) {
      const article = this.find(keyword);
      if (!article) {
        outcome.notFound.push(keyword);
        continue;
      }
      this.setJingyong(article.ArticuloID, target);
      outcome.updated.push(article.ArticuloID);
    }
    return outcome;
  }
}

const books = new WeakMap<DemoData, ShelfBook>();

export function shelfOf(data: DemoData): ShelfBook {
  let book = books.get(data);
  if (!book) {
    book = new ShelfBook(data);
    books.set(data, book);
  }
  return book;
}

/** The shelf status a value stands for: true, -1 or any other non-zero integer is 1. */
export function jingyongOf(value: unknown): 0 | 1 | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  const parsed = Number.parseInt(String(value), 10);
  if (Number.isNaN(parsed)) return null;
  return parsed === 0 ? 0 : 1;
}
