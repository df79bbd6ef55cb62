/*
 * Feeds the status rules messages, counts, dates and state names, and compares the wording,
 * colours and layout that come back. Texts are rendered through `syncText` for a given locale, so
 * a case covers both the choice of a text and its translation. Many error cases take their input
 * from the services' message constants, because the rules recognise failures by the words in them;
 * rewording a message there can change the result here. Failures are built by hand and the current
 * time is passed in, so a run depends on neither a server nor the clock.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../utils/store-errors';
import { STORAGE_FULL_TEXTS } from '../l10n/storage-full-texts';
import { StorageFullError } from '../platform/database';
import { OTHER_IDENTITY_MESSAGES } from './offline-conflict-review-service';
import { PRICE_CONFLICT_MESSAGES } from './offline-price-conflict-service';
import { OFFLINE_SYNC_MESSAGES } from './offline-sync-service';
import { OFFLINE_SYNC_STATUS_MESSAGES } from './offline-sync-status-service';
import {
  badgeAppearance,
  cancelErrorText,
  conflictSummary,
  errorText,
  heldStocktakingText,
  metricColumns,
  metrics,
  operationNotice,
  priceText,
  recordDate,
  referenceOf,
  resubmissionText,
  retryMessage,
  reviewStatusText,
  stateVisual,
  statusHero,
  syncText,
  updatedTime,
  waitingForText,
} from './offline-sync-status-rules';

/**
 * These wordings are written out as literals instead of being imported from the rules, so an edit
 * of the English text there fails here and has to be confirmed in both places.
 */
const PRICES_CHANGED = 'Prices changed again. Review the latest prices before confirming.';
const IDENTITY = 'Your store or account changed. Switch back and review again.';
const MANUAL_OFFLINE = 'Turn off manual offline mode and connect first.';
const UPLOAD_FAILED = 'The upload could not be completed. Check the connection and try again.';
const P = PRICE_CONFLICT_MESSAGES;

describe('errorText of the services’ own failures', () => {
  // The second column follows from which words a message contains, not from which service it
  // belongs to. That is why the two `notLoggedIn` messages end in different texts, and why
  // `OTHER_IDENTITY_MESSAGES.manualOffline` reads as a change of identity: the identity words are
  // looked for before the offline ones.
  it.each([
    [P.pricesMoved, PRICES_CHANGED],
    [P.changedDuringQuery, IDENTITY],
    [P.changedSinceReview, IDENTITY],
    [P.changedBeforeSaving, IDENTITY],
    [P.otherOwner, IDENTITY],
    [P.otherCatalogStore, IDENTITY],
    [P.notLoggedIn, IDENTITY],
    [P.cloudNotBound, IDENTITY],
    [P.badCloudStoreId, IDENTITY],
    [P.manualOffline, MANUAL_OFFLINE],
    [P.notFound, UPLOAD_FAILED],
    [P.unreadable, UPLOAD_FAILED],
    [P.inconsistent, UPLOAD_FAILED],
    [P.noConditionalPrice, UPLOAD_FAILED],
    [P.lanNotBound, UPLOAD_FAILED],
    [P.otherCatalogServer, UPLOAD_FAILED],
    [P.noServerPrices, UPLOAD_FAILED],
    [OFFLINE_SYNC_STATUS_MESSAGES.manualOffline, MANUAL_OFFLINE],
    [OFFLINE_SYNC_STATUS_MESSAGES.noLanContext, UPLOAD_FAILED],
    [OFFLINE_SYNC_STATUS_MESSAGES.notLoggedIn, UPLOAD_FAILED],
    [OFFLINE_SYNC_MESSAGES.noStableIdentity, IDENTITY],
    [OTHER_IDENTITY_MESSAGES.manualOffline, IDENTITY],
    [OTHER_IDENTITY_MESSAGES.sending, UPLOAD_FAILED],
  ])('%s', (message, expected) => {
    expect(syncText('en', errorText(new StateError(message)))).toBe(expected);
  });

  it('reads any thrown value and gives the four languages', () => {
    // A thrown string is valid input too. This one holds none of the words looked for, so it ends
    // in the last text.
    expect(syncText('en', errorText('fetch failed'))).toBe(UPLOAD_FAILED);
    // A plain `Error` is enough for the price text; the class of the error plays no part once
    // storage failures are ruled out.
    expect(syncText('en', errorText(new Error('价格已变化')))).toBe(PRICES_CHANGED);
    const manual = errorText(new StateError(P.manualOffline));
    expect(['zh', 'es', 'pt'].map((l) => syncText(l, manual))).toEqual([
      '请先退出手动离线模式并连接网络',
      'Desactive el modo sin conexión manual y conéctese primero.',
      'Desative o modo offline manual e ligue-se primeiro.',
    ]);
    // The identity text carries only Chinese and English, so this Spanish sentence shows that the
    // lookup in the sync text table works for it.
    expect(syncText('es', errorText(new StateError(P.otherOwner)))).toBe(
      'La tienda o la cuenta ha cambiado. Vuelva a la anterior y revise de nuevo.',
    );
  });

  it('tells a full storage apart from a failed upload', () => {
    // This failure is recognised by its type before any words are searched. The expected values
    // come from the shared table, so the case pins which text is chosen and leaves its wording to
    // that table.
    const full = errorText(new StorageFullError());
    expect(['zh', 'es', 'en', 'pt'].map((l) => syncText(l, full))).toEqual([
      STORAGE_FULL_TEXTS.zh.message,
      STORAGE_FULL_TEXTS.es.message,
      STORAGE_FULL_TEXTS.en.message,
      STORAGE_FULL_TEXTS.pt.message,
    ]);
  });
});

describe('conflictSummary', () => {
  const MAY_HAVE =
    'The server may already have received this record. Check whether it is complete before uploading again.';
  // The rows follow the order of the checks. A changed source wins even for a price, and it is
  // also found in the server's payload when the reason is just 'x'. Capitalised 'Uncertain'
  // matches neither spelling searched for and falls through to the general text. The same
  // `conflict` reason then gives two texts, depending on the entity type.
  it.each([
    ['order', 'SOURCE_CHANGED', '{}', IDENTITY],
    ['product_price', 'SOURCE_CHANGED', '{}', IDENTITY],
    ['order', 'x', '{"error":"数据源已切换"}', IDENTITY],
    ['order', OFFLINE_SYNC_MESSAGES.uncertain, '', MAY_HAVE],
    ['order', 'receipt uncertain', '', MAY_HAVE],
    ['order', 'OPERATION_UNCERTAIN', '', MAY_HAVE],
    ['order', 'Uncertain', '', 'Server data changed; review this record before uploading'],
    ['product_price', OFFLINE_SYNC_MESSAGES.conflict, '{}', 'Price updated elsewhere'],
    [
      'order',
      OFFLINE_SYNC_MESSAGES.conflict,
      '{}',
      'Server data changed; review this record before uploading',
    ],
  ])('%s %s %s', (entityType, reason, serverPayloadJson, expected) => {
    expect(syncText('en', conflictSummary({ entityType, reason, serverPayloadJson }))).toBe(expected);
  });
});

describe('retryMessage', () => {
  // The counts are found anywhere in the summary, so the '云端' prefix does no harm. A summary that
  // reports conflicts has no such counts and gets the neutral text, and so does one with the digit
  // '٣', because the pattern takes 0 to 9 only.
  it.each([
    ['已确认3条，待上传0条', 'en', '3 uploaded; 0 waiting to upload'],
    ['云端已确认2条，待上传1条', 'en', '2 uploaded; 1 waiting to upload'],
    ['已确认12条，待上传5条', 'zh', '已上传 12 条，还有 5 条待上传'],
    ['已确认2条，待上传1条', 'es', '2 enviados; 1 pendientes de envío'],
    ['已确认2条，待上传1条', 'pt', '2 enviados; 1 por enviar'],
    ['同步完成，但有2条冲突需要处理', 'en', 'Upload processing finished. Review the records below.'],
    ['云端同步完成，但有1条冲突需要处理', 'pt', 'O envio terminou. Consulte os registos abaixo.'],
    ['已确认٣条，待上传0条', 'en', 'Upload processing finished. Review the records below.'],
  ])('%s in %s', (summary, locale, expected) => {
    expect(syncText(locale, retryMessage(summary))).toBe(expected);
  });

  it('names held stocktaking rows in every language', () => {
    expect(syncText('zh', heldStocktakingText(2))).toBe('2 条盘点记录的上一次上传需要处理，暂未重新上传');
    // The plural noun stays with a count of 1, since the texts have no singular form.
    expect(syncText('pt', heldStocktakingText(1))).toContain('1 registos');
  });
});

describe('statusHero', () => {
  // A title counts what its kind is about. With 1 conflict, 4 pending and 1 failed it says 1, the
  // conflicts alone; with 2 pending and 1 failed it says 3, everything not yet uploaded. Missing
  // states count as zero, and acknowledged or cancelled records leave the screen clear.
  it.each([
    [{ conflict: 2, pending: 0 }, 'conflicts', '2 records need review'],
    [{ conflict: 1, pending: 4, failed: 1 }, 'conflicts', '1 records need review'],
    [{}, 'clear', 'Your data is up to date'],
    [{ acknowledged: 9, cancelled: 2 }, 'clear', 'Your data is up to date'],
    [{ pending: 2, sending: 1 }, 'waiting', '3 records waiting to upload'],
    [{ pending: 2, failed: 1 }, 'attention', '3 records need attention'],
  ])('%o', (counts, kind, title) => {
    const hero = statusHero({ counts });
    expect(hero.kind).toBe(kind);
    expect(syncText('en', hero.title)).toBe(title);
  });

  it('writes the counted titles in each language', () => {
    const hero = statusHero({ counts: { conflict: 3 } });
    expect(['zh', 'es', 'pt'].map((l) => syncText(l, hero.title))).toEqual([
      '有 3 条记录需要核对',
      '3 registros por revisar',
      '3 registos por rever',
    ]);
    // This subtitle has no Spanish of its own in the rules, so the sentence is expected from the
    // sync text table.
    expect(syncText('es', statusHero({ counts: {} }).subtitle)).toBe(
      'Nada está pendiente de subir ni necesita atención.',
    );
  });
});

describe('counters', () => {
  // A cancelled count of 0 is treated like a missing one: no sixth card. The other five appear
  // even when their state is absent from the counts.
  it.each([
    [{ cancelled: 0, pending: 1 }, ['pending', 'sending', 'conflict', 'failed', 'acknowledged']],
    [{ cancelled: 1 }, ['pending', 'sending', 'conflict', 'failed', 'acknowledged', 'cancelled']],
  ])('%o', (counts, states) => {
    expect(metrics({ counts }).map((m) => m.state)).toEqual(states);
  });

  it('only the uploaded card opens something', () => {
    // Comparing the whole filtered list proves two things: the uploaded card opens the history,
    // and no other card does.
    expect(metrics({ counts: { acknowledged: 4 } }).filter((m) => m.opensHistory)).toEqual([
      { state: 'acknowledged', value: 4, opensHistory: true },
    ]);
  });

  // Each threshold is tried at its exact value and one below it, so turning `>=` into `>` would
  // fail at 720 and at 500.
  it.each([
    [1024, 5],
    [720, 5],
    [719, 3],
    [500, 3],
    [499, 2],
    [320, 2],
  ])('%i wide takes %i columns', (width, columns) => {
    expect(metricColumns(width)).toBe(columns);
  });
});

describe('stateVisual', () => {
  // The last two rows guard the lookup. 'Pending' differs from the stored state by its capital,
  // and 'constructor' is a name that plain objects inherit, which a bare index would find; both
  // must give the fallback.
  it.each([
    ['pending', 'es', 'Pendiente de subir', '#F5A524'],
    ['sending', 'es', 'Enviando', '#246BFD'],
    ['conflict', 'pt', 'Por rever', '#E5484D'],
    ['failed', 'zh', '上传未成功', '#EF6C35'],
    ['acknowledged', 'pt', 'Enviado', '#16A36A'],
    ['cancelled', 'es', 'Resuelto', '#68758A'],
    ['Pending', 'en', 'Needs attention', '#68758A'],
    ['constructor', 'en', 'Needs attention', '#68758A'],
  ])('%s in %s', (state, locale, label, color) => {
    const visual = stateVisual(state);
    expect([syncText(locale, visual.label), visual.color]).toEqual([label, color]);
  });
});

describe('record texts', () => {
  // Months count from zero, so 11 is December. The dates are built from local parts and the rules
  // read local parts back, which keeps the expected times the same in whatever time zone the tests
  // run.
  const now = new Date(2026, 11, 26, 15, 30);
  // The rows step through the forms: unknown for 0 and below, the same day, the same year, and
  // another year.
  it.each([
    [0, '-'],
    [-5, '-'],
    [new Date(2026, 11, 26, 9, 5).getTime(), 'Today 09:05'],
    [new Date(2026, 2, 7, 14, 5).getTime(), '03-07 14:05'],
    [new Date(2024, 2, 7, 14, 5).getTime(), '2024-03-07 14:05'],
  ])('%i', (millis, expected) => {
    expect(recordDate('en', millis, now)).toBe(expected);
  });

  it('writes today in the language and the update time with seconds', () => {
    expect(recordDate('zh', new Date(2026, 11, 26, 9, 5).getTime(), now)).toBe('今天 09:05');
    expect(updatedTime(new Date(2026, 0, 1, 9, 5, 7))).toBe('09:05:07');
  });

  // Surrounding blanks are trimmed, and a reference made of blanks counts as missing. The key 'k1'
  // of an order is not shown to the operator, and 'PRODUCT_PRICE' in capitals is not taken for a
  // price edit.
  it.each([
    ['order', 'k1', '  A7  ', 'A7'],
    ['product_price', 'ART-1', null, 'ART-1'],
    ['product_shelf', 'ART-2', '  ', 'ART-2'],
    ['order', 'k1', null, 'See the original business record'],
    ['PRODUCT_PRICE', 'ART-1', null, 'See the original business record'],
  ])('reference of %s %s %j', (entityType, entityKey, businessReference, expected) => {
    expect(syncText('en', referenceOf(entityType, entityKey, businessReference))).toBe(expected);
  });

  // The stored error decides only whether there is a notice: 'x' and 'timeout' do not turn up in
  // the result, and an empty error gives null.
  it.each([
    [
      'local_stocktaking_draft',
      'pending',
      OFFLINE_SYNC_STATUS_MESSAGES.draftNotQueued,
      'This local change is waiting to upload',
    ],
    ['http_request', 'conflict', 'x', 'Server data changed; review this record before uploading'],
    ['cloud_http_request', 'pending', 'timeout', UPLOAD_FAILED],
    ['http_request', 'pending', '', null],
  ])('notice of %s %s', (operationType, state, lastError, expected) => {
    const notice = operationNotice({ operationType, state, lastError });
    // The `&&` lets a null notice through unrendered, so the last row can compare it with null
    // directly.
    expect(notice && syncText('en', notice)).toBe(expected);
  });

  it('names what a held operation waits for', () => {
    // The dependency has no Spanish or Portuguese here, which the type allows; the state is turned
    // into its label, so 'conflict' reads 'Needs review'.
    const text = waitingForText({ en: 'Price changes A1', zh: '价格修改 A1' }, 'conflict');
    expect(syncText('en', text)).toBe('Waiting for another record: Price changes A1 · Needs review');
    expect(syncText('zh', text)).toBe('等待另一条记录处理完成：价格修改 A1 · 需核对');
  });
});

describe('conflict action results', () => {
  // 'notFound' and 'pendingConfirmation' have no case of their own in the rules and share the
  // default text. The Portuguese for 'identityMismatch' and the Spanish for 'unsupported' come
  // from the sync text table.
  it.each([
    [
      'resolved',
      'es',
      'El servidor ha confirmado que está completado. Este registro ya no requiere atención.',
    ],
    ['identityMismatch', 'pt', 'A loja ou a conta mudou. Volte à anterior e confira novamente.'],
    ['unavailable', 'en', 'Connect to the server and check again.'],
    ['rejected', 'zh', '这次上传未被接受，请回原业务页面核对后重新处理'],
    [
      'unsupported',
      'es',
      'Este registro debe confirmarse en su página de negocio original. No vuelva a subirlo hasta comprobar el resultado del servidor.',
    ],
    [
      'notFound',
      'en',
      'The result is not confirmed yet. The record is kept without uploading again. Review it in its business page.',
    ],
    [
      'pendingConfirmation',
      'pt',
      'O resultado ainda não está confirmado. O registo é mantido sem o reenviar. Reveja-o na respetiva página de gestão.',
    ],
  ])('%s in %s', (status, locale, expected) => {
    expect(syncText(locale, reviewStatusText(status))).toBe(expected);
  });

  // With both flags set, the upload wins over the queue. With neither set, the operator is sent
  // back to the latest prices.
  it.each([
    [{ acknowledged: true, stillQueued: true }, 'Local prices were resubmitted and uploaded.'],
    [{ acknowledged: false, stillQueued: true }, 'Local prices were resubmitted and are waiting to upload.'],
    [{ acknowledged: false, stillQueued: false }, PRICES_CHANGED],
  ])('resubmission %o', (result, expected) => {
    expect(syncText('en', resubmissionText(result))).toBe(expected);
  });

  // 0.125 has an exact binary form, so it is a true tie between 0.12 and 0.13, and `toFixed` takes
  // the larger.
  it.each([
    [5, '5.00'],
    [12.5, '12.50'],
    [0.125, '0.13'],
  ])('price %d', (value, expected) => {
    expect(priceText(value)).toBe(expected);
  });
});

describe('cancelErrorText', () => {
  // The first two messages get other texts from `errorText`, as the suite at the top shows, so
  // these rows prove that the exact lookup runs first. `noLanServer` has no entry and shows the
  // fallback to `errorText`.
  it.each([
    [OTHER_IDENTITY_MESSAGES.manualOffline, MANUAL_OFFLINE],
    [OTHER_IDENTITY_MESSAGES.sending, 'This record is being uploaded. Refresh in a moment and try again.'],
    [OTHER_IDENTITY_MESSAGES.hasReceipt, 'The server already confirmed this record; it cannot be cancelled.'],
    [
      OTHER_IDENTITY_MESSAGES.sameIdentity,
      'This record belongs to the current store and is uploaded as usual.',
    ],
    [OTHER_IDENTITY_MESSAGES.noLanServer, UPLOAD_FAILED],
  ])('%s', (message, expected) => {
    expect(syncText('en', cancelErrorText(new StateError(message)))).toBe(expected);
  });
});

describe('badgeAppearance', () => {
  // Before the first load the number is '?', although the tone is already 'clear'. Conflicts set
  // the tone without changing the number: 2 waiting and 1 conflict give '2' and '!1'. In the
  // unavailable state the number is hidden but the conflict mark stays.
  it.each([
    [{ awaiting: 0, conflicts: 0, loaded: false, unavailable: false }, 'clear', false, '?', null],
    [{ awaiting: 0, conflicts: 0, loaded: true, unavailable: false }, 'clear', false, '0', null],
    [{ awaiting: 3, conflicts: 0, loaded: true, unavailable: false }, 'awaiting', false, '3', null],
    [{ awaiting: 2, conflicts: 1, loaded: true, unavailable: false }, 'conflicts', true, '2', '!1'],
    [{ awaiting: 2, conflicts: 1, loaded: true, unavailable: true }, 'unavailable', true, '?', '!1'],
  ])('%o', (state, tone, warningIcon, count, conflictMark) => {
    expect(badgeAppearance(state)).toMatchObject({ tone, warningIcon, count, conflictMark });
  });

  it('tells the counts, or that they are unavailable, in each language', () => {
    const ok = badgeAppearance({ awaiting: 4, conflicts: 1, loaded: true, unavailable: false }).tooltip;
    expect(['zh', 'en', 'es', 'pt'].map((l) => syncText(l, ok))).toEqual([
      '待上传 4 条，需核对 1 条',
      '4 waiting to upload; 1 need review',
      '4 pendientes de envío; 1 por revisar',
      '4 por enviar; 1 por rever',
    ]);
    // `loaded` is true here, so it is `unavailable` alone that replaces the counts in the tooltip.
    const down = badgeAppearance({ awaiting: 0, conflicts: 0, loaded: true, unavailable: true }).tooltip;
    expect(syncText('en', down)).toBe('Upload records are unavailable. Tap to try again.');
  });
});
