import { articleRow } from '../article-row';
import { catalogOf, type CatalogEntry } from '../catalog-generator';
import type { DemoData } from '../demo-data';
import { json, Router, text, type RouteContext, type RouteHandler } from '../router';
import { registerArticuloByBarcodeRoutes } from './articulo-by-barcode';
import { registerLocalV2SyncRoutes } from './local-v2-sync';
import { registerPosProductRoutes } from './pos-products';

// The article reads of the label screen: `/get_articulo` with the identity proof
// (`includeBarcodeIdentity=1`, header "x-korvix-label-lookup", body key `_labelLookup`) for a
// scanned article id, barcode or secondary barcode (409 for a code several articles claim), and
// the barcode, price and cloud article reads, each of which a test can make hang or answer late.
// Registered before the plain handlers, which answer everything else as before.

/** The store's answer for a code that several articles claim. */
export const CONFLICT_MESSAGE = '该条码对应多个商品';

export const LABEL_LOOKUP_PATHS = [
  '/get_articulo',
  '/get_articulo_by_barcode',
  '/get_precio_data',
  '/api/get_articulo',
] as const;

export type LabelLookupPath = (typeof LABEL_LOOKUP_PATHS)[number];

/** A reply in place of the real one: status, body and whether the proof header goes with it. */
export interface ScriptedArticleReply {
  status: number;
  body: unknown;
  announceProof?: boolean;
  /** The body is sent as this text, JSON or not. */
  rawText?: boolean;
}

export interface LabelLookupControl {
  /** Whether `/get_articulo` with `includeBarcodeIdentity=1` sends the proof (an older server does not). */
  proof: boolean;
  /** Rewrites the proof before it is sent (to make it incomplete). */
  editProof: ((proof: Record<string, unknown>) => unknown) | null;
  /** Replies of `/get_articulo` used first to last in place of the real ones. */
  articleReplies: ScriptedArticleReply[];
  /** Paths that hold every request until `release`. */
  hang: Set<LabelLookupPath>;
  /** Milliseconds a path waits before it answers. */
  delayMs: Partial<Record<LabelLookupPath, number>>;
  /** Every request in arrival order: path and query. */
  requests: Array<{ path: string; query: Record<string, string> }>;
  /** Answers the held requests. */
  release(): void;
}

const controls = new WeakMap<DemoData, LabelLookupControl>();

export function labelLookupOf(data: DemoData): LabelLookupControl {
  let control = controls.get(data);
  if (!control) {
    const held: Array<() => void> = [];
    const created: LabelLookupControl = {
      proof: true,
      editProof: null,
      articleReplies: [],
      hang: new Set(),
      delayMs: {},
      requests: [],
      release() {
        created.hang.clear();
        for (const resume of held.splice(0)) resume();
      },
    };
    heldOf.set(created, held);
    controls.set(data, created);
    control = created;
  }
  return control;
}

const heldOf = new WeakMap<LabelLookupControl, Array<() => void>>();

async function holdOrDelay(control: LabelLookupControl, path: LabelLookupPath): Promise<void> {
  if (control.hang.has(path)) {
    await new Promise<void>((resume) => heldOf.get(control)?.push(resume));
  }
  const wait = control.delayMs[path] ?? 0;
  if (wait > 0) await new Promise((resume) => setTimeout(resume, wait));
}

/** The handler that a plain registration gives a path, for the answers this file leaves alone. */
function plainHandler(register: (router: Router) => void, method: string, path: string): RouteHandler {
  const router = new Router();
  register(router);
  const found = router.match(method, path);
  if (!found.handler) throw new Error(`no plain handler for ${method} ${path}`);
  return found.handler;
}

function proofOf(data: DemoData, entry: CatalogEntry): Record<string, unknown> {
  const { source } = catalogOf(data);
  return {
    protocolVersion: 1,
    sourceId: source.sourceId,
    sourceEpoch: source.sourceEpoch,
    product: {
      ArticuloID: entry.article.ArticuloID,
      CodigoBarra: entry.article.CodigoBarra,
      aliases: [...entry.aliases],
      revision: entry.barcodeRevision,
    },
  };
}

export function registerLabelLookupRoutes(router: Router): void {
  const plainArticle = plainHandler(registerPosProductRoutes, 'GET', '/get_articulo');
  const plainCloudArticle = plainHandler(registerPosProductRoutes, 'GET', '/api/get_articulo');
  const plainBarcode = plainHandler(registerArticuloByBarcodeRoutes, 'GET', '/get_articulo_by_barcode');
  const plainPrices = plainHandler(registerLocalV2SyncRoutes, 'GET', '/get_precio_data');

  const watched =
    (path: LabelLookupPath, handler: RouteHandler): RouteHandler =>
    async (ctx: RouteContext) => {
      const control = labelLookupOf(ctx.data);
      control.requests.push({ path, query: Object.fromEntries(ctx.query) });
      await holdOrDelay(control, path);
      return handler(ctx);
    };

  router.get(
    '/get_articulo',
    watched('/get_articulo', (ctx) => {
      const control = labelLookupOf(ctx.data);
      const scripted = control.articleReplies.shift();
      if (scripted) {
        const headers: Record<string, string> = scripted.announceProof
          ? { 'x-korvix-label-lookup': '1' }
          : {};
        return scripted.rawText
          ? text(String(scripted.body), scripted.status, headers)
          : json(scripted.body, scripted.status, headers);
      }
      if (ctx.query.get('includeBarcodeIdentity') !== '1' || !control.proof) return plainArticle(ctx);
      // The scanned code as the store resolves it: article id, barcode or secondary barcode.
      const headers = { 'x-korvix-label-lookup': '1' };
      const found = catalogOf(ctx.data).resolveCode(ctx.query.get('articuloID') ?? '');
      if (found.status === 'not_found') {
        return json({ success: false, message: 'Articulo no encontrado' }, 404, headers);
      }
      if (found.status === 'conflict') {
        return json({ success: false, message: CONFLICT_MESSAGE }, 409, headers);
      }
      const proof = proofOf(ctx.data, found.entry);
      const sent = control.editProof ? control.editProof(proof) : proof;
      return json({ ...articleRow(ctx.data, found.entry), _labelLookup: sent }, 200, headers);
    }),
  );
  router.get('/api/get_articulo', watched('/api/get_articulo', plainCloudArticle));
  router.get('/get_articulo_by_barcode', watched('/get_articulo_by_barcode', plainBarcode));
  router.get('/get_precio_data', watched('/get_precio_data', plainPrices));
}
