/*
 * Exercises the article edit controller against fake services, from loading through barcode check
 * to write. The Vantro flag and the categories are deferred promises, so a test decides when, and
 * whether before or after typing or closing, each answer arrives. What the controller asks and
 * sends is recorded in arrays, and the outcomes, messages and marked field are compared with them.
 * Most tests first resolve both reads and await the start, because saving is off until the flag is
 * known.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../utils/deferred';
import type { JsonMap } from '../utils/safe-json';
import type { ArticuloWriteResult, BarcodeCheck } from './articulo-maintenance-calls';
import {
  EditArticuloController,
  MSG_ARTICLE_UPDATED,
  MSG_TEMPORARY_ARTICLE,
  MSG_UPDATE_FAILED,
  type EditArticuloServices,
} from './edit-articulo-controller';

const ARTICLE = {
  ArticuloID: '1001',
  CodigoBarra: '8412',
  NombreES: 'Vaso',
  ProveedorID: 'CER',
  EmpresaID: 12,
};

/**
 * With a null refusal there is nothing to quote, so the screen's own retry text is expected.
 */
const NO_ANSWER: ArticuloWriteResult = { saved: false, refusal: null };

/**
 * Starts the controller at once but leaves both reads pending. The load joins the two, so a test
 * has to resolve the flag and the categories before it awaits `started`.
 */
function setUp(
  article: Record<string, unknown> = ARTICLE,
  barcodes: { check?: BarcodeCheck; owner?: JsonMap | null } = {},
) {
  const vantro = deferred<number | null>();
  const categories = deferred<JsonMap[] | null>();
  const sent: Array<Record<string, unknown>> = [];
  const checked: string[] = [];
  // Read when the write is called, so `refuse` also takes effect after the controller was built
  // and started.
  let answer: ArticuloWriteResult = { saved: true };
  const services: EditArticuloServices = {
    getVantroValue: () => vantro.promise,
    fetchArticuloClase: () => categories.promise,
    updateArticulo: vi.fn(async (map: Record<string, unknown>) => {
      // Recorded before the answer is given, so a refused write counts as sent too.
      sent.push(map);
      return answer;
    }),
    checkBarcode: async (barcode) => {
      checked.push(barcode);
      return barcodes.check ?? 'free';
    },
    barcodeOwner: async () => barcodes.owner ?? null,
  };
  const controller = new EditArticuloController(article, services);
  const started = controller.start();
  return {
    controller,
    vantro,
    categories,
    sent,
    checked,
    started,
    refuse: (result: ArticuloWriteResult = NO_ANSWER) => {
      answer = result;
    },
  };
}

describe('the supplier and the Vantro flag', () => {
  it('keeps Save off until the flag is known, so no supplier goes under the wrong key', async () => {
    const { controller, vantro, sent, started, categories } = setUp();
    expect(controller.canSave).toBe(false);
    // The save ends at its first guard: the flag is still undefined, which differs from null, the
    // value of a flag that was read but is not set.
    expect(await controller.save()).toEqual({ close: false });
    expect(sent).toEqual([]);
    vantro.resolve(1);
    categories.resolve(null);
    await started;
    expect(controller.canSave).toBe(true);
    // Flag 1 replaces the 'CER' of ProveedorID with the article's EmpresaID, 12, as field text.
    expect(controller.values.Proveedor).toBe('12');
    expect(await controller.save()).toEqual({ close: true, result: true });
    expect(sent).toHaveLength(1);
    // The text '12' goes out as the number 12. The article has no rule switch of either name,
    // hence '0'.
    expect(sent[0]).toMatchObject({ EmpresaID: 12, UnidadUsarRegla: '0' });
    expect(sent[0]).not.toHaveProperty('ProveedorID');
  });

  // Typing marks the supplier as touched, so the late flag no longer fills the field. It still
  // picks the key: the typed text goes as EmpresaID, and stays text because 'A77' is not a number.
  it('a flag that arrives after the operator typed a supplier leaves the typed text', async () => {
    const { controller, vantro, started, categories, sent } = setUp();
    controller.setValue('Proveedor', 'A77');
    vantro.resolve(1);
    categories.resolve(null);
    await started;
    expect(controller.values.Proveedor).toBe('A77');
    await controller.save();
    expect(sent[0]).toMatchObject({ EmpresaID: 'A77' });
  });

  it('without the flag the supplier stays ProveedorID', async () => {
    const { controller, vantro, started, categories, sent } = setUp();
    // Null counts as a known flag, so saving opens and the supplier keeps its ordinary key.
    vantro.resolve(null);
    categories.resolve([{ ClaseID: 1, NombreES: 'General' }]);
    await started;
    expect(controller.values.Proveedor).toBe('CER');
    expect(controller.categories).toEqual([{ ClaseID: 1, NombreES: 'General' }]);
    await controller.save();
    expect(sent[0]).toMatchObject({ ProveedorID: 'CER', SoloPorUnidad: '0' });
  });
});

describe('saving', () => {
  it('names the field that is not a number and sends nothing until it is mended', async () => {
    const { controller, vantro, started, categories, sent } = setUp();
    vantro.resolve(null);
    categories.resolve(null);
    await started;
    // A decimal comma is not accepted. The map is built before the barcode check and the write, so
    // a bad number stops the save before any service is called.
    controller.setValue('PrecioDetalle', '2,5');
    expect(await controller.save()).toEqual({ close: false });
    expect(controller.snack).toBe('零售价不是有效的数字');
    expect(controller.invalidField).toBe('PrecioDetalle');
    expect(sent).toEqual([]);
    // Editing the named field clears its mark at once, before the next save.
    controller.setValue('PrecioDetalle', '2.5');
    expect(controller.invalidField).toBeNull();
    expect(await controller.save()).toEqual({ close: true, result: true });
    expect(controller.snack).toBe(MSG_ARTICLE_UPDATED);
  });

  it('stays on the form when the server refuses', async () => {
    const { controller, vantro, started, categories, refuse } = setUp();
    vantro.resolve(null);
    categories.resolve(null);
    await started;
    refuse();
    expect(await controller.save()).toEqual({ close: false });
    expect(controller.snack).toBe(MSG_UPDATE_FAILED);
    // The saving state is reset in a finally block, so a refused write leaves Save usable for
    // another try.
    expect(controller.canSave).toBe(true);
  });

  it('never sends the temporary article and closes without a result', async () => {
    // The numeric 0 becomes the text '0' in the form values, which is what the save compares with.
    // The form closes with an undefined result, so its opener can tell this from the true of a
    // real update.
    const { controller, vantro, started, categories, sent } = setUp({ ...ARTICLE, ArticuloID: 0 });
    vantro.resolve(null);
    categories.resolve(null);
    await started;
    expect(await controller.save()).toEqual({ close: true, result: undefined });
    expect(controller.snack).toBe(MSG_TEMPORARY_ARTICLE);
    expect(sent).toEqual([]);
  });

  it('loads that end after the screen closed change nothing', async () => {
    const { controller, vantro, started, categories } = setUp();
    // Each load looks at the disposed state after its answer came and drops the answer if the view
    // is gone. The supplier therefore stays 'CER' although the flag is 1.
    controller.dispose();
    vantro.resolve(1);
    categories.resolve([{ ClaseID: 1, NombreES: 'General' }]);
    await started;
    expect(controller.values.Proveedor).toBe('CER');
    expect(controller.categories).toEqual([]);
  });

  it('a view mounted again takes over the loads; loads that ended while it was gone run again', async () => {
    const reads = { vantro: 0, categories: 0 };
    const categories = [{ ClaseID: 1, NombreES: 'General' }];
    const services: EditArticuloServices = {
      // The comma expression counts the read and then gives its value.
      getVantroValue: async () => (reads.vantro++, 1),
      fetchArticuloClase: async () => (reads.categories++, categories),
      updateArticulo: async () => ({ saved: true }),
      checkBarcode: async () => 'free',
      barcodeOwner: async () => null,
    };
    // Strict mode: mounted, cleaned up and mounted again before any answer came.
    const remounted = new EditArticuloController(ARTICLE, services);
    void remounted.start();
    remounted.dispose();
    await remounted.start();
    // The second start came while the first reads were still open, so it joined them and nothing
    // was read twice.
    expect(reads).toEqual({ vantro: 1, categories: 1 });
    expect(remounted.categories).toEqual(categories);
    expect(remounted.canSave).toBe(true);

    // Hidden while its loads ended: shown again, it loads once more.
    const hidden = new EditArticuloController(ARTICLE, services);
    const first = hidden.start();
    hidden.dispose();
    await first;
    expect(hidden.categories).toEqual([]);
    await hidden.start();
    // The counters are shared by both controllers: one read of each kind for the remounted one,
    // and two for the hidden one, whose first answers were dropped.
    expect(reads).toEqual({ vantro: 3, categories: 3 });
    expect(hidden.categories).toEqual(categories);
    expect(hidden.values.Proveedor).toBe('12');
    expect(hidden.canSave).toBe(true);
  });
});

describe('a changed main barcode', () => {
  // The other article, 1001, as owner of the barcode; `ready` edits article 1005, so the two ids
  // differ.
  const CUP = {
    ArticuloID: '1001',
    NombreES: 'Taza de cerámica blanca 350 ml',
    NombreCN: '白色陶瓷杯 350毫升',
  };

  async function ready(barcodes: { check?: BarcodeCheck; owner?: JsonMap | null }) {
    const setup = setUp({ ...ARTICLE, ArticuloID: '1005', CodigoBarra: '8436000010053' }, barcodes);
    setup.vantro.resolve(null);
    setup.categories.resolve(null);
    await setup.started;
    return setup;
  }

  it('is not asked about when it stays as the server has it', async () => {
    const { controller, checked, sent } = await ready({ check: 'exists', owner: CUP });
    // Both sides are trimmed before they are compared, so added spaces are no change. The fake
    // would answer 'exists' with another owner, so a check made by mistake would fail this test.
    controller.setValue('CodigoBarra', ' 8436000010053 ');
    expect(await controller.save()).toEqual({ close: true, result: true });
    expect(checked).toEqual([]);
    expect(sent).toHaveLength(1);
  });

  // An existing barcode is not refused by itself; its owner decides. The number 1005 matches the
  // form's '1005' because ids are compared as text. Without a named owner, or without an answer to
  // the check, the save is stopped, since the store server need not refuse a duplicate.
  it.each<[string, { check: BarcodeCheck; owner?: JsonMap | null }, boolean]>([
    ['free', { check: 'free' }, true],
    ["one of the article's own secondary barcodes", { check: 'exists', owner: { ArticuloID: 1005 } }, true],
    ["another article's", { check: 'exists', owner: CUP }, false],
    ['taken by an article the server does not name', { check: 'exists', owner: null }, false],
    ['unchecked', { check: 'failed' }, false],
  ])('%s: saved %s', async (_case, barcodes, saved) => {
    const { controller, checked, sent } = await ready(barcodes);
    controller.setValue('CodigoBarra', '8436000010015');
    expect(await controller.save()).toEqual(saved ? { close: true, result: true } : { close: false });
    expect(checked).toEqual(['8436000010015']);
    // A refusal from the check ends the save before the write, so nothing is recorded as sent.
    expect(sent).toHaveLength(saved ? 1 : 0);
    expect(controller.invalidField).toBe(saved ? null : 'CodigoBarra');
    expect(controller.canSave).toBe(true);
  });

  // The owner's id and name appear only when the server named the article. The message is kept as
  // a function of the language, so the same refusal can be said again in Spanish after it was
  // shown in Chinese.
  it.each<[{ check: BarcodeCheck; owner?: JsonMap | null }, string, string]>([
    [
      { check: 'exists', owner: CUP },
      '条码 8436000010015 已属于商品 1001（白色陶瓷杯 350毫升），未保存。请换一个条码。',
      'El código de barras 8436000010015 ya es del artículo 1001 (Taza de cerámica blanca 350 ml): no se ha guardado. Use otro código de barras.',
    ],
    [
      { check: 'exists', owner: null },
      '条码 8436000010015 已被其他商品使用，未保存。请换一个条码。',
      'Otro artículo ya usa el código de barras 8436000010015: no se ha guardado. Use otro código de barras.',
    ],
    [
      { check: 'failed' },
      '无法确认条码 8436000010015 是否已被使用，未保存。请检查网络后重试。',
      'No se pudo comprobar si el código de barras 8436000010015 está libre: no se ha guardado. Revise la conexión e inténtelo de nuevo.',
    ],
  ])('a refused one says why: %o', async (barcodes, zh, es) => {
    const { controller } = await ready(barcodes);
    controller.setValue('CodigoBarra', '8436000010015');
    await controller.save();
    expect(controller.snack).toBe(zh);
    expect(controller.snackSay?.('es')).toBe(es);
    // Edited, the field is no longer marked.
    controller.setValue('CodigoBarra', '8436000010016');
    expect(controller.invalidField).toBeNull();
  });

  // The check said free, so the write was sent and its refusal comes from the server. The barcode
  // conflict marks the field just as a failed check does, and because the refusal is not retryable
  // the text advises another barcode.
  it("taken on the server after the check: the server's reason, and no retry", async () => {
    const { controller, refuse } = await ready({ check: 'free' });
    refuse({
      saved: false,
      refusal: { message: 'Codigo de barras ya existe', conflict: 'barcode', retryable: false },
    });
    controller.setValue('CodigoBarra', '8436000010015');
    expect(await controller.save()).toEqual({ close: false });
    expect(controller.snackSay?.('en')).toBe(
      'The store server refused: "Codigo de barras ya existe". Another article already has this barcode: retrying will not help. Use another barcode.',
    );
    expect(controller.invalidField).toBe('CodigoBarra');
  });
});
