import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../utils/deferred';
import type { JsonMap } from '../utils/safe-json';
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

function setUp(article: Record<string, unknown> = ARTICLE) {
  const vantro = deferred<number | null>();
  const categories = deferred<JsonMap[] | null>();
  const sent: Array<Record<string, unknown>> = [];
  let answer = true;
  const services: EditArticuloServices = {
    getVantroValue: () => vantro.promise,
    fetchArticuloClase: () => categories.promise,
    updateArticulo: vi.fn(async (map: Record<string, unknown>) => {
      sent.push(map);
      return answer;
    }),
  };
  const controller = new EditArticuloController(article, services);
  const started = controller.start();
  return {
    controller,
    vantro,
    categories,
    sent,
    started,
    refuse: () => {
      answer = false;
    },
  };
}

describe('the supplier and the Vantro flag', () => {
  it('keeps Save off until the flag is known, so no supplier goes under the wrong key', async () => {
    const { controller, vantro, sent, started, categories } = setUp();
    expect(controller.canSave).toBe(false);
    expect(await controller.save()).toEqual({ close: false });
    expect(sent).toEqual([]);
    vantro.resolve(1);
    categories.resolve(null);
    await started;
    expect(controller.canSave).toBe(true);
    expect(controller.values.Proveedor).toBe('12');
    expect(await controller.save()).toEqual({ close: true, result: true });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ EmpresaID: 12, UnidadUsarRegla: '0' });
    expect(sent[0]).not.toHaveProperty('ProveedorID');
  });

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
    controller.setValue('PrecioDetalle', '2,5');
    expect(await controller.save()).toEqual({ close: false });
    expect(controller.snack).toBe('零售价不是有效的数字');
    expect(controller.invalidField).toBe('PrecioDetalle');
    expect(sent).toEqual([]);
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
    expect(controller.canSave).toBe(true);
  });

  it('never sends the temporary article and closes without a result', async () => {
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
      getVantroValue: async () => (reads.vantro++, 1),
      fetchArticuloClase: async () => (reads.categories++, categories),
      updateArticulo: async () => true,
    };
    // Strict mode: mounted, cleaned up and mounted again before any answer came.
    const remounted = new EditArticuloController(ARTICLE, services);
    void remounted.start();
    remounted.dispose();
    await remounted.start();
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
    expect(reads).toEqual({ vantro: 3, categories: 3 });
    expect(hidden.categories).toEqual(categories);
    expect(hidden.values.Proveedor).toBe('12');
    expect(hidden.canSave).toBe(true);
  });
});
