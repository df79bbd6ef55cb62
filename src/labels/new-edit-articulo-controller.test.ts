/*
 * Drives the new article controller with fake services and no screen. Barcode checks stay pending
 * until a test answers them, so the tests choose the order in which answers arrive and can look at
 * the busy flag in between. Creations answer at once with a result the test can change, and each
 * map sent is recorded. Together the cases cover the generation loop, the precedence of the latest
 * code, the conditions before a save, and what the operator sees after a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../utils/deferred';
import type { ArticuloWriteResult, BarcodeCheck } from './articulo-maintenance-calls';
import {
  MSG_BARCODE_CHECK_FAILED,
  MSG_BARCODE_EXISTS,
  MSG_CODE_NOT_DIGITS,
  MSG_CREATE_FAILED,
  MSG_CREATED,
  MSG_FILL_CODE_FIRST,
  MSG_NO_RIGHT,
  MSG_REQUIRED,
  NewEditArticuloController,
  type NewArticuloServices,
} from './new-edit-articulo-controller';

function setUp(options: { code?: string; barcode?: string; right?: boolean; vantro?: number | null } = {}) {
  const checks: Array<{ barcode: string; answer: Deferred<BarcodeCheck> }> = [];
  const created: Array<Record<string, unknown>> = [];
  // Read at the moment of each creation, so failCreation works even though the controller is
  // already built.
  let createAnswer: ArticuloWriteResult = { saved: true };
  const services: NewArticuloServices = {
    getVantroValue: async () => options.vantro ?? null,
    fetchArticuloClase: async () => null,
    // Each check is recorded with its own unresolved answer; checks[n].answer.resolve plays the
    // server's reply to the nth candidate.
    checkBarcode: (barcode) => {
      const answer = deferred<BarcodeCheck>();
      checks.push({ barcode, answer });
      return answer.promise;
    },
    createArticulo: vi.fn(async (article: Record<string, unknown>) => {
      // A copy, so the record shows the map as it was when sent, even if the caller changes it
      // later.
      created.push({ ...article });
      return createAnswer;
    }),
    canMaintainArticles: async () => options.right ?? true,
    random: Math.random,
  };
  const controller = new NewEditArticuloController(options.code, options.barcode, services);
  return {
    controller,
    checks,
    created,
    failCreation: (result: ArticuloWriteResult = { saved: false, refusal: null }) => {
      createAnswer = result;
    },
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so by then the controller has run on to
 * its next unanswered call or to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('generating the barcode', () => {
  it('opening with a code does not generate; the button does, and a taken barcode makes another', async () => {
    const { controller, checks } = setUp({ code: '12345' });
    expect(checks).toEqual([]);
    const run = controller.generateAndCheckBarcode();
    // The flag goes up before the first await, so it can be seen without settling.
    expect(controller.busy).toBe(true);
    await settle();
    // "exists" keeps the same run going: it shows the message, makes another candidate and asks
    // again, hence two checks after one settle.
    checks[0].answer.resolve('exists');
    await settle();
    expect(controller.snack).toBe(MSG_BARCODE_EXISTS);
    expect(checks).toHaveLength(2);
    checks[1].answer.resolve('free');
    await run;
    expect(controller.values.CodigoBarra).toBe(checks[1].barcode);
    // Two prefix digits and four filler digits come before the code padded to six, then the check
    // digit.
    expect(controller.values.CodigoBarra).toMatch(/^\d{6}012345\d$/);
    expect(controller.busy).toBe(false);
  });

  it('a failed check refuses the candidate and the button retries it', async () => {
    const { controller, checks } = setUp({ code: '12345' });
    const run = controller.generateAndCheckBarcode();
    await settle();
    // Unlike "exists", "failed" ends the run at once. An unconfirmed candidate must never reach
    // the field.
    checks[0].answer.resolve('failed');
    await run;
    expect(controller.values.CodigoBarra).toBe('');
    expect(controller.checkFailed).toBe(true);
    expect(controller.snack).toBe(MSG_BARCODE_CHECK_FAILED);
    expect(controller.busy).toBe(false);

    const retry = controller.generateAndCheckBarcode();
    // Starting again clears the failure mark before the new answer is known.
    expect(controller.checkFailed).toBe(false);
    await settle();
    checks[1].answer.resolve('free');
    await retry;
    expect(controller.values.CodigoBarra).toBe(checks[1].barcode);
  });

  it('only the check of the latest code fills the field, whatever order the answers come in', async () => {
    const { controller, checks } = setUp();
    // Each edit of the code starts a generation without waiting for the previous one. The second
    // raises the counter, which makes the first outdated while its check is still pending.
    controller.setValue('ArticuloID', '1');
    controller.setValue('ArticuloID', '12');
    await settle();
    // Positions 6 to 11 of a candidate hold the padded code, which shows which edit each check
    // belongs to.
    expect(checks.map((c) => c.barcode.slice(6, 12))).toEqual(['000001', '000012']);
    checks[1].answer.resolve('free');
    await settle();
    expect(controller.values.CodigoBarra).toBe(checks[1].barcode);
    expect(controller.busy).toBe(false);
    // The outdated check now also says "free", but its generation number no longer matches, so it
    // returns without touching the field.
    checks[0].answer.resolve('free');
    await settle();
    expect(controller.values.CodigoBarra).toBe(checks[1].barcode);
  });

  it('the busy flag stays on until the latest generation ends', async () => {
    const { controller, checks } = setUp();
    controller.setValue('ArticuloID', '1');
    controller.setValue('ArticuloID', '12');
    await settle();
    // Here the outdated answer comes first. It must not lower the busy flag, because the check for
    // "12" is still running.
    checks[0].answer.resolve('free');
    await settle();
    expect(controller.busy).toBe(true);
    expect(controller.values.CodigoBarra).toBe('');
    checks[1].answer.resolve('free');
    await settle();
    expect(controller.busy).toBe(false);
  });

  it.each<[string, string]>([
    ['', MSG_FILL_CODE_FIRST],
    ['A12', MSG_CODE_NOT_DIGITS],
    ['12345678901', MSG_CODE_NOT_DIGITS],
  ])('code "%s" asks nothing and says "%s"', async (code, message) => {
    // The eleven-digit code passes the digits test but leaves no room in 13 digits, so it ends
    // with the same message as "A12". In each row the run ends before any server call and lowers
    // the busy flag itself.
    const { controller, checks } = setUp();
    controller.setValue('ArticuloID', code);
    await settle();
    expect(checks).toEqual([]);
    expect(controller.snack).toBe(message);
    expect(controller.busy).toBe(false);
  });

  it('opened with a barcode, neither the button nor typing changes it', async () => {
    // Eight characters are too few to be shown in the field, yet any non-empty barcode passed at
    // opening switches generation off. The field therefore stays empty here.
    const { controller, checks } = setUp({ barcode: '84123456' });
    controller.setValue('ArticuloID', '12');
    await controller.generateAndCheckBarcode();
    expect(checks).toEqual([]);
    expect(controller.busy).toBe(false);
    expect(controller.values.CodigoBarra).toBe('');
  });
});

describe('saving', () => {
  const fill = (controller: NewEditArticuloController) => {
    // Assigning the values directly bypasses setValue, so no listener is notified and no mark on a
    // field is cleared.
    controller.values = { ...controller.values, CodigoBarra: '8412345678901', NombreES: 'Vaso' };
  };

  it('asks for the required fields and sends nothing', async () => {
    const { controller, created } = setUp({ code: '77' });
    // The name is left empty, and this check comes before the right is read or the server called.
    controller.values = { ...controller.values, CodigoBarra: '8412345678901' };
    expect(await controller.save()).toEqual({ close: false });
    expect(controller.snack).toBe(MSG_REQUIRED);
    expect(created).toEqual([]);
  });

  it('refuses an operator without the article-maintenance right', async () => {
    // The form is complete, so only the missing right can stop this save.
    const { controller, created } = setUp({ code: '77', right: false });
    fill(controller);
    expect(await controller.save()).toEqual({ close: false });
    expect(controller.snack).toBe(MSG_NO_RIGHT);
    expect(created).toEqual([]);
  });

  it('keeps the form when the server refuses, and closes with the map it sent', async () => {
    const { controller, created, failCreation } = setUp({ code: '77', vantro: 1 });
    fill(controller);
    // Without an argument this is a failure with no refusal from the server, which gives the
    // general message.
    failCreation();
    expect(await controller.save()).toEqual({ close: false });
    expect(controller.snack).toBe(MSG_CREATE_FAILED);
    const fresh = setUp({ code: '77', vantro: 1 });
    fill(fresh.controller);
    const outcome = await fresh.controller.save();
    // The outcome carries the map that was sent, not the form's values, so it includes EmpresaID
    // and the filled-in zeros.
    expect(outcome).toEqual({ close: true, article: fresh.created[0] });
    expect(fresh.controller.snack).toBe(MSG_CREATED);
    expect(fresh.created[0]).toMatchObject({ ArticuloID: '77', EmpresaID: '0', UnidadUsarRegla: '0' });
    // The refused attempt did reach the creation call, exactly once: a failed save is not repeated
    // by itself.
    expect(created).toHaveLength(1);
  });
});

describe('a creation the server refused', () => {
  const refusal = (message: string, conflict: 'barcode' | 'articleCode' | null, retryable = false) => ({
    saved: false as const,
    refusal: { message, conflict, retryable },
  });

  // After the name and the result, each row gives the field to be marked, the default text and the
  // Portuguese text. Only a conflict marks a field, and only the server's own failure invites a
  // retry.
  it.each<[string, ArticuloWriteResult, string | null, string, string]>([
    [
      'a barcode in use',
      refusal('Codigo de barras ya existe', 'barcode'),
      'CodigoBarra',
      '服务器拒绝：Codigo de barras ya existe。此条码已被其他商品使用，重试也不会成功，请换一个条码。',
      'O servidor recusou: «Codigo de barras ya existe». Outro artigo já tem este código de barras: tentar novamente não vai resolver. Use outro código de barras.',
    ],
    [
      'an article code in use',
      refusal('Articulo ya existe', 'articleCode'),
      'ArticuloID',
      '服务器拒绝：Articulo ya existe。此商品编码已存在，重试也不会成功，请换一个商品编码。',
      'O servidor recusou: «Articulo ya existe». Já existe um artigo com este código: tentar novamente não vai resolver. Use outro código de artigo.',
    ],
    [
      'any other decision',
      refusal('当前账号没有商品维护权限', null),
      null,
      '服务器拒绝：当前账号没有商品维护权限。重试也不会成功。',
      'O servidor recusou: «当前账号没有商品维护权限». Tentar novamente não vai resolver.',
    ],
    [
      "the server's own failure",
      refusal('database locked', null, true),
      null,
      '服务器出错：database locked。请稍后重试。',
      'Erro do servidor: «database locked». Tente novamente mais tarde.',
    ],
    ['no answer', { saved: false, refusal: null }, null, MSG_CREATE_FAILED, MSG_CREATE_FAILED],
  ])('%s: its reason, and whether a retry can help', async (_case, result, field, zh, pt) => {
    const { controller, failCreation } = setUp({ code: '77' });
    controller.values = { ...controller.values, CodigoBarra: '8412345678901', NombreES: 'Vaso' };
    failCreation(result);
    expect(await controller.save()).toEqual({ close: false });
    expect(controller.snack).toBe(zh);
    // The general message has no translated form, so the plain text stands in for it.
    expect(controller.snackSay?.('pt') ?? controller.snack).toBe(pt);
    expect(controller.invalidField).toBe(field);
    // Saving must be possible again after each kind of refusal, or the operator could not correct
    // the form and retry.
    expect(controller.saving).toBe(false);
  });
});
