// What the sync status screen and the home badge show, as plain functions of the snapshot, the
// service results and the time, so the screens only draw them.
import { STORAGE_FULL_TEXTS } from '../l10n/storage-full-texts';
import { isStorageFullError } from '../platform/database';
import { errorTextForm } from '../utils/error-text-form';
import { OTHER_IDENTITY_MESSAGES } from './offline-conflict-review-service';
import { OfflineSyncText } from './offline-sync-text';

/** One text of the sync screens: English and Chinese, and Spanish or Portuguese where the screen has its own. */
export interface SyncText {
  readonly en: string;
  readonly zh: string;
  readonly es?: string;
  readonly pt?: string;
}

/** The form of `text` for `locale`; missing Spanish and Portuguese come from the sync text table. */
export function syncText(locale: string, text: SyncText): string {
  // The whole `text` goes along as the last argument because it may carry its own Spanish and
  // Portuguese. The label `{ en: 'Pending', zh: '待上传' }` has none and still reads 'Pendiente de
  // subir' for `es`.
  return OfflineSyncText.of(locale, text.en, text.zh, text);
}

/** A text with counts in it, built per language. */
function counted(parts: (n: string) => SyncText, count: number): SyncText {
  // The number is put in as plain digits, without grouping and without a singular form, so a count
  // of 1 reads '1 records need review'.
  return parts(String(count));
}

export const SYNC_COLORS = {
  amber: '#F5A524',
  blue: '#246BFD',
  red: '#E5484D',
  orange: '#EF6C35',
  green: '#16A36A',
  grey: '#68758A',
  violet: '#7A4DDE',
  violetTint: '#F1EBFF',
  border: '#E0E5ED',
} as const;

/**
 * 'unknown' belongs to the fallback visual; the other names each go with one state of the table
 * below.
 */
export type StateIcon = 'clock' | 'sync' | 'warning' | 'error' | 'done' | 'cancel' | 'unknown';

export interface StateVisual {
  readonly label: SyncText;
  readonly color: string;
  readonly icon: StateIcon;
}

/**
 * The keys are the state texts as the outbox gives them. The type accepts any string as a key, so
 * the compiler does not notice a state that is left out; such a state shows as `OTHER_STATE`.
 * Labels without `es` and `pt` get theirs through `syncText`.
 */
const STATE_VISUALS: Readonly<Record<string, StateVisual>> = {
  pending: { label: { en: 'Pending', zh: '待上传' }, color: SYNC_COLORS.amber, icon: 'clock' },
  sending: {
    label: { en: 'Uploading', zh: '上传中', es: 'Enviando', pt: 'A enviar' },
    color: SYNC_COLORS.blue,
    icon: 'sync',
  },
  conflict: {
    label: { en: 'Needs review', zh: '需核对', es: 'Por revisar', pt: 'Por rever' },
    color: SYNC_COLORS.red,
    icon: 'warning',
  },
  failed: {
    label: { en: 'Upload unsuccessful', zh: '上传未成功', es: 'Envío fallido', pt: 'Envio sem sucesso' },
    color: SYNC_COLORS.orange,
    icon: 'error',
  },
  acknowledged: { label: { en: 'Uploaded', zh: '已上传' }, color: SYNC_COLORS.green, icon: 'done' },
  cancelled: { label: { en: 'Handled', zh: '已处理' }, color: SYNC_COLORS.grey, icon: 'cancel' },
};

/**
 * Shares its grey with 'cancelled', so label and icon are what tell the two apart.
 */
const OTHER_STATE: StateVisual = {
  label: { en: 'Needs attention', zh: '待处理', es: 'Por atender', pt: 'Por tratar' },
  color: SYNC_COLORS.grey,
  icon: 'unknown',
};

/** How an outbox state is shown; the state text is compared exactly. */
export function stateVisual(state: string): StateVisual {
  // The own-property check keeps inherited names out: a plain index with 'constructor' would
  // return a function instead of a visual. After the check the entry must exist, which is what the
  // `!` tells the compiler.
  return Object.hasOwn(STATE_VISUALS, state) ? STATE_VISUALS[state]! : OTHER_STATE;
}

/** The counts a snapshot offers the screens. */
export interface SyncCounts {
  readonly counts: Readonly<Record<string, number>>;
}

/**
 * A state missing from the counts is zero, so an empty record is a valid snapshot that means
 * nothing is stored.
 */
export function countOf(snapshot: SyncCounts, state: string): number {
  return snapshot.counts[state] ?? 0;
}

/**
 * Everything that still has to reach the server without a decision about a conflict. With 2
 * pending, 1 sending, 1 failed and 3 conflicts the result is 4; the conflicts are reported on
 * their own.
 */
export function awaitingUploadOf(snapshot: SyncCounts): number {
  return countOf(snapshot, 'pending') + countOf(snapshot, 'sending') + countOf(snapshot, 'failed');
}

export type HeroKind = 'conflicts' | 'clear' | 'waiting' | 'attention';

/**
 * `kind` is the field to branch on: 'waiting' and 'attention' have the same gradient and icon.
 */
export interface StatusHero {
  readonly kind: HeroKind;
  readonly gradient: readonly [from: string, to: string];
  readonly icon: 'syncProblem' | 'cloudDone' | 'cloudUpload';
  readonly title: SyncText;
  readonly subtitle: SyncText;
}

/**
 * `as const` makes these pairs of fixed length. Without it they would be plain string arrays,
 * which do not fit the two-part `gradient` type.
 */
const RED_GRADIENT = ['#E5484D', '#B92B43'] as const;
const GREEN_GRADIENT = ['#139B67', '#087D69'] as const;
const AMBER_GRADIENT = ['#F0A020', '#DF721C'] as const;

/** The summary at the top of the status screen: conflicts first, then whether anything waits. */
export function statusHero(snapshot: SyncCounts): StatusHero {
  const conflicts = countOf(snapshot, 'conflict');
  const awaiting = awaitingUploadOf(snapshot);
  // Conflicts hide the waiting records in the summary: 1 conflict with 4 pending and 1 failed
  // gives a title about 1 record, and the other 5 are not mentioned there.
  if (conflicts >= 1) {
    return {
      kind: 'conflicts',
      gradient: RED_GRADIENT,
      icon: 'syncProblem',
      title: counted(
        (n) => ({
          zh: `有 ${n} 条记录需要核对`,
          en: `${n} records need review`,
          es: `${n} registros por revisar`,
          pt: `${n} registos por rever`,
        }),
        conflicts,
      ),
      subtitle: {
        zh: '请选择正确的处理方式，处理成功后记录会从此列表移除',
        en: 'Choose how to handle each difference. Successfully handled records leave this list.',
        es: 'Elija cómo resolver cada diferencia. Los registros resueltos saldrán de esta lista.',
        pt: 'Escolha como resolver cada diferença. Os registos resolvidos sairão desta lista.',
      },
    };
  }
  // No conflicts are left at this point, so zero here means that pending, sending and failed are
  // all zero. Acknowledged and cancelled records do not prevent the clear state.
  if (awaiting === 0) {
    return {
      kind: 'clear',
      gradient: GREEN_GRADIENT,
      icon: 'cloudDone',
      title: {
        zh: '数据已同步',
        en: 'Your data is up to date',
        es: 'Datos sincronizados',
        pt: 'Dados sincronizados',
      },
      subtitle: {
        zh: '当前没有等待上传或需要处理的异常',
        en: 'Nothing is waiting to upload or requires attention.',
      },
    };
  }
  // Something is waiting and nothing has failed, so waiting for the connection or retrying is all
  // there is to say.
  if (countOf(snapshot, 'failed') === 0) {
    return {
      kind: 'waiting',
      gradient: AMBER_GRADIENT,
      icon: 'cloudUpload',
      title: counted(
        (n) => ({
          zh: `还有 ${n} 条记录待上传`,
          en: `${n} records waiting to upload`,
          es: `${n} registros pendientes de envío`,
          pt: `${n} registos por enviar`,
        }),
        awaiting,
      ),
      subtitle: {
        zh: '数据已安全保存在本机，连接恢复后可手动重试',
        en: 'Data is saved locally and can be retried when connected.',
      },
    };
  }
  // At least one record has failed. The title still counts all records not yet uploaded, so 2
  // pending and 1 failed read as 3, not as 1.
  return {
    kind: 'attention',
    gradient: AMBER_GRADIENT,
    icon: 'cloudUpload',
    title: counted(
      (n) => ({
        zh: `有 ${n} 条记录需要处理`,
        en: `${n} records need attention`,
        es: `${n} registros por atender`,
        pt: `${n} registos por tratar`,
      }),
      awaiting,
    ),
    subtitle: {
      zh: '请查看下方未上传记录，资料仍安全保存在本机',
      en: 'Review the records below. Your changes are safely saved on this device.',
      es: 'Revise los registros de abajo. Los cambios están guardados en este dispositivo.',
      pt: 'Consulte os registos abaixo. As alterações estão guardadas neste dispositivo.',
    },
  };
}

export interface MetricData {
  /** The state whose label names the card. */
  readonly state: string;
  readonly value: number;
  /** Only the uploaded card opens something: the uploaded history. */
  readonly opensHistory: boolean;
}

/** The counter cards, in order; the "Handled" card only when something was cancelled. */
export function metrics(snapshot: SyncCounts): MetricData[] {
  // These five are present even at zero, so the row keeps its shape while records move from one
  // state to the next.
  const cards: MetricData[] = [
    { state: 'pending', value: countOf(snapshot, 'pending'), opensHistory: false },
    { state: 'sending', value: countOf(snapshot, 'sending'), opensHistory: false },
    { state: 'conflict', value: countOf(snapshot, 'conflict'), opensHistory: false },
    { state: 'failed', value: countOf(snapshot, 'failed'), opensHistory: false },
    { state: 'acknowledged', value: countOf(snapshot, 'acknowledged'), opensHistory: true },
  ];
  const cancelled = countOf(snapshot, 'cancelled');
  // Added at the end, so the other cards stay in place when it appears.
  if (cancelled > 0) cards.push({ state: 'cancelled', value: cancelled, opensHistory: false });
  return cards;
}

/** From which width on the counters take more columns, widest first; 2 below them. */
export const METRIC_COLUMN_STEPS: readonly (readonly [minWidth: number, columns: number])[] = [
  [720, 5],
  [500, 3],
];

/** Counter cards per row for the width available. */
export function metricColumns(width: number): number {
  // `find` stops at the first step that fits, which is why the steps must run from the widest
  // down: with 500 first, a width of 720 would get 3 columns instead of 5. A width of 719 passes
  // over the first step and gets 3; 499 fits none and gets 2.
  return METRIC_COLUMN_STEPS.find(([minWidth]) => width >= minWidth)?.[1] ?? 2;
}

/** The two actions stand side by side from this width on, else one above the other. */
export const ACTIONS_SIDE_BY_SIDE_WIDTH = 480;

export const METRIC_GAP = 10;

/** The states of the filter chips after "All". */
export const FILTER_STATES = ['pending', 'sending', 'failed', 'conflict'] as const;

/**
 * This has to match the wording of the retry summary. It is not anchored, so text before or after
 * the counts is allowed. Without the global flag the shared pattern also keeps no position between
 * calls, so each summary is searched from its start.
 */
const RETRY_SUMMARY = /已确认([0-9]+)条，待上传([0-9]+)条/;

/** What the operator reads after a retry: the counts of the summary, when it has them. */
export function retryMessage(summary: string): SyncText {
  const match = RETRY_SUMMARY.exec(summary);
  // Summaries without both counts, such as one that reports conflicts, get a text that claims
  // neither success nor failure and points to the list.
  if (!match) {
    return {
      zh: '上传处理已结束，请查看下方记录',
      en: 'Upload processing finished. Review the records below.',
      es: 'El envío ha terminado. Revise los registros de abajo.',
      pt: 'O envio terminou. Consulte os registos abaixo.',
    };
  }
  // The first element is the whole match and is skipped. The two groups stay strings and are
  // copied as written: '已确认12条，待上传5条' gives '12 uploaded; 5 waiting to upload'.
  const [, n, m] = match;
  return {
    zh: `已上传 ${n} 条，还有 ${m} 条待上传`,
    en: `${n} uploaded; ${m} waiting to upload`,
    es: `${n} enviados; ${m} pendientes de envío`,
    pt: `${n} enviados; ${m} por enviar`,
  };
}

/**
 * Spanish and Portuguese are left out here and found through `syncText`. `resubmissionText` ends
 * in the same English with its own Chinese, so an edit here does not reach it.
 */
const PRICES_CHANGED: SyncText = {
  zh: '价格又有变化，请重新核对后确认',
  en: 'Prices changed again. Review the latest prices before confirming.',
};
const IDENTITY_CHANGED: SyncText = {
  zh: '门店或账号已改变，请切回原门店与账号后重新核对',
  en: 'Your store or account changed. Switch back and review again.',
};
const MANUAL_OFFLINE: SyncText = {
  zh: '请先退出手动离线模式并连接网络',
  en: 'Turn off manual offline mode and connect first.',
  es: 'Desactive el modo sin conexión manual y conéctese primero.',
  pt: 'Desative o modo offline manual e ligue-se primeiro.',
};
/**
 * Rearranges the shared texts into one `SyncText`, so their wording is kept in a single place.
 */
const STORAGE_FULL: SyncText = {
  zh: STORAGE_FULL_TEXTS.zh.message,
  en: STORAGE_FULL_TEXTS.en.message,
  es: STORAGE_FULL_TEXTS.es.message,
  pt: STORAGE_FULL_TEXTS.pt.message,
};
const UPLOAD_FAILED: SyncText = {
  zh: '未能完成上传或处理，请检查连接后重试',
  en: 'The upload could not be completed. Check the connection and try again.',
};

/** The operator's text for an error of the outbox services, by fixed words of its text form. */
export function errorText(error: unknown): SyncText {
  // Must stay ahead of the word search, or a full device could be reported as a connection
  // problem.
  if (isStorageFullError(error)) return STORAGE_FULL;
  const text = errorTextForm(error);
  // The words searched for are parts of the services' Chinese messages, so rewording one of those
  // can change the text shown. The order matters as well: a message that has both a price phrase
  // and an identity word is read as a price change.
  if (text.includes('再次变化') || text.includes('价格已变化')) return PRICES_CHANGED;
  // Comes before the offline check, so a message that mentions the store as well as manual offline
  // mode gets the identity text. `cancelErrorText` needs its own table for that reason.
  if (['门店', '身份', '账号'].some((word) => text.includes(word))) return IDENTITY_CHANGED;
  if (text.includes('手动离线')) return MANUAL_OFFLINE;
  // Anything not recognised ends here, so an unexpected error never shows its raw message to the
  // operator.
  return UPLOAD_FAILED;
}

/** What the conflict cards read of a conflict. */
export interface ConflictFacts {
  readonly entityType: string;
  readonly reason: string;
  /**
   * Searched as plain text and not parsed, so an empty or malformed payload does no harm.
   */
  readonly serverPayloadJson: string;
}

export function isPriceConflict(conflict: { readonly entityType: string }): boolean {
  return conflict.entityType === 'product_price';
}

/** The explanation of a conflict, from its reason and the server's answer (case-sensitive). */
export function conflictSummary(conflict: ConflictFacts): SyncText {
  // None of the words searched for contains a space, so the space between the two parts keeps a
  // match from forming across the end of one and the start of the other.
  const text = `${conflict.reason} ${conflict.serverPayloadJson}`;
  // A changed source is tested first because it applies to any kind of record: a price conflict
  // with 'SOURCE_CHANGED' must send the operator back to the right store before a price is chosen.
  if (['SOURCE_CHANGED', '门店', '数据源'].some((word) => text.includes(word))) {
    return {
      zh: '请切回处理这条记录时使用的门店与账号后重新核对',
      en: 'Your store or account changed. Switch back and review again.',
    };
  }
  // Both spellings are listed because the search is case-sensitive; 'Uncertain' would match
  // neither. This check precedes the price text, so a price that may already be stored on the
  // server brings the warning about uploading twice.
  if (['OPERATION_UNCERTAIN', 'uncertain', '可能已经执行'].some((word) => text.includes(word))) {
    return {
      zh: '服务器可能已收到这条记录，请先核对是否已完成，避免重复上传',
      en: 'The server may already have received this record. Check whether it is complete before uploading again.',
      es: 'El servidor puede haber recibido este registro. Compruebe si ya se ha completado antes de reenviarlo.',
      pt: 'O servidor pode já ter recebido este registo. Verifique se está concluído antes de o reenviar.',
    };
  }
  if (isPriceConflict(conflict))
    return { zh: '价格已被其他人员修改，请选择要使用的价格', en: 'Price updated elsewhere' };
  // Everything else lands here, including reasons this function does not know.
  return {
    zh: '服务器资料与本机记录不一致，请先核对后再上传',
    en: 'Server data changed; review this record before uploading',
  };
}

/**
 * For these types the key is the article and means something to the operator. Other types never
 * show their key: an order with key 'k1' and no reference gets the general hint.
 */
const REFERENCE_BY_KEY = new Set(['product_price', 'shelf_product', 'product_shelf']);

/** The reference a card names a record by: its business reference, the article for price and shelf edits. */
export function referenceOf(
  entityType: string,
  entityKey: string,
  businessReference: string | null | undefined,
): SyncText {
  // Null, undefined and blanks alone all become the empty string and count as no reference; '  A7
  // ' becomes 'A7'.
  const reference = (businessReference ?? '').trim();
  // All four languages are filled in, so a reference is shown as it is and does not depend on the
  // table that supplies missing translations.
  if (reference) return { en: reference, zh: reference, es: reference, pt: reference };
  if (REFERENCE_BY_KEY.has(entityType)) return { en: entityKey, zh: entityKey, es: entityKey, pt: entityKey };
  return {
    zh: '请查看原业务记录',
    en: 'See the original business record',
    es: 'Consulte el registro original',
    pt: 'Consulte o registo original',
  };
}

const two = (value: number) => String(value).padStart(2, '0');

/** A record's time: "Today HH:MM", "MM-DD HH:MM" this year, else "YYYY-MM-DD HH:MM"; "-" when unknown. */
export function recordDate(locale: string, millis: number, now: Date): string {
  // Zero and negative times stand for an unknown time and must not be shown as a date around 1970.
  if (millis < 1) return '-';
  // All parts are read in the device's local time zone, and so are those of `now`; mixing in UTC
  // parts would move records near midnight to another day.
  const at = new Date(millis);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameYear = at.getFullYear() === now.getFullYear();
  // Compares calendar days, not elapsed hours: a record from 23:59 seen two minutes later already
  // shows its date instead of 'Today'.
  if (sameYear && at.getMonth() === now.getMonth() && at.getDate() === now.getDate()) {
    return `${syncText(locale, { en: 'Today', zh: '今天' })} ${time}`;
  }
  // `getMonth` counts from zero, hence the 1 added: 7 March gives '03-07'.
  const day = `${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return sameYear ? `${day} ${time}` : `${at.getFullYear()}-${day} ${time}`;
}

/** HH:MM:SS of the last successful load. */
export function updatedTime(loadedAt: Date | null): string {
  // Nothing has been loaded yet; the placeholder has the same length as a real time.
  if (!loadedAt) return '--:--:--';
  return `${two(loadedAt.getHours())}:${two(loadedAt.getMinutes())}:${two(loadedAt.getSeconds())}`;
}

/** What an operation card says instead of the stored error; the stored text is never shown. */
export function operationNotice(entry: {
  readonly operationType: string;
  readonly state: string;
  /**
   * Tested only for being empty.
   */
  readonly lastError: string;
}): SyncText | null {
  if (!entry.lastError) return null;
  // Tested before the state, so a draft gets this line even when its state is 'conflict'. An error
  // text on a draft may just say that it is not queued yet, which is no failed upload.
  if (entry.operationType === 'local_stocktaking_draft') {
    return { zh: '本机修改等待上传', en: 'This local change is waiting to upload' };
  }
  // Points the operator to the choices for the conflict instead of suggesting a retry.
  if (entry.state === 'conflict') {
    return {
      zh: '本机与服务器资料不同，请在上方选择处理方式',
      en: 'Server data changed; review this record before uploading',
    };
  }
  return {
    zh: '这条记录尚未上传成功，请检查连接后重试',
    en: 'The upload could not be completed. Check the connection and try again.',
  };
}

/** What the operator reads after checking a conflict's server result. */
export function reviewStatusText(status: string): SyncText {
  // The status is a plain string, so the compiler does not report a missing case; a status without
  // one gets the default text.
  switch (status) {
    case 'resolved':
      return {
        zh: '服务器已确认完成，此记录已移出待处理列表',
        en: 'The server confirmed completion. This record no longer needs attention.',
        es: 'El servidor ha confirmado que está completado. Este registro ya no requiere atención.',
        pt: 'O servidor confirmou a conclusão. Este registo já não requer atenção.',
      };
    case 'identityMismatch':
      // Spanish and Portuguese come through `syncText`, as they do for 'unsupported' below.
      return {
        zh: '请切回原门店与账号后重新核对',
        en: 'Your store or account changed. Switch back and review again.',
      };
    case 'unavailable':
      return {
        zh: '无法连接服务器，请联网后重新核对',
        en: 'Connect to the server and check again.',
        es: 'Conéctese al servidor y compruebe de nuevo.',
        pt: 'Ligue-se ao servidor e verifique novamente.',
      };
    case 'rejected':
      return {
        zh: '这次上传未被接受，请回原业务页面核对后重新处理',
        en: 'This upload was not accepted. Review the record in its business page.',
        es: 'Este envío no se ha aceptado. Revise el registro en su página de gestión.',
        pt: 'Este envio não foi aceite. Reveja o registo na respetiva página de gestão.',
      };
    case 'unsupported':
      return {
        zh: '此记录需在原业务页面核对，确认结果前不要重复提交',
        en: 'This record needs confirmation in its original business page. Do not resubmit until the server result is checked.',
      };
    // Covers 'notFound', 'pendingConfirmation' and whatever status may be added, so the wording
    // must stay true for an unknown result: it promises only that the record is kept.
    default:
      return {
        zh: '暂时还不能确认结果，记录会保留，不会重复上传。请回原业务页面核对。',
        en: 'The result is not confirmed yet. The record is kept without uploading again. Review it in its business page.',
        es: 'El resultado aún no está confirmado. El registro se conserva sin reenviarlo. Revíselo en su página de gestión.',
        pt: 'O resultado ainda não está confirmado. O registo é mantido sem o reenviar. Reveja-o na respetiva página de gestão.',
      };
  }
}

export const SERVER_PRICES_ADOPTED: SyncText = {
  zh: '价格差异已处理，现使用服务器价格',
  en: 'Price difference handled. Server prices are now in use.',
  es: 'Diferencia de precios resuelta. Se usan los precios del servidor.',
  pt: 'Diferença de preços resolvida. São usados os preços do servidor.',
};

/** What the operator reads after resubmitting local prices, by the first flag that holds. */
export function resubmissionText(result: {
  readonly acknowledged: boolean;
  readonly stillQueued: boolean;
}): SyncText {
  // Tested first, so a result with both flags set is reported as uploaded and not as waiting.
  if (result.acknowledged) {
    return {
      zh: '本机价格已重新提交并上传成功',
      en: 'Local prices were resubmitted and uploaded.',
      es: 'Los precios locales se han reenviado correctamente.',
      pt: 'Os preços locais foram reenviados com sucesso.',
    };
  }
  if (result.stillQueued) {
    return {
      zh: '本机价格已重新提交，正在等待上传',
      en: 'Local prices were resubmitted and are waiting to upload.',
      es: 'Los precios locales se han reenviado y están pendientes de envío.',
      pt: 'Os preços locais foram reenviados e aguardam envio.',
    };
  }
  // Neither uploaded nor queued is read as the server prices having moved again, which calls for a
  // new review.
  return {
    zh: '服务器价格再次变化，请重新核对',
    en: 'Prices changed again. Review the latest prices before confirming.',
  };
}

/** A price as the price dialog writes it: exactly two decimals. */
export function priceText(value: number): string {
  // Rounds the binary value, which may lie just beside the decimal one: 0.125 is exact and gives
  // '0.13', while 1.005 is stored slightly lower and gives '1.00'. The separator is a point in
  // every language.
  return value.toFixed(2);
}

/** The badge's colour and icon, by the first rule that holds. */
export type BadgeTone = 'unavailable' | 'conflicts' | 'awaiting' | 'clear';

export interface BadgeState {
  readonly awaiting: number;
  readonly conflicts: number;
  /**
   * Independent of `unavailable`: both can be true, when counts were loaded before and the records
   * cannot be read now.
   */
  readonly loaded: boolean;
  readonly unavailable: boolean;
}

export interface BadgeAppearance {
  readonly tone: BadgeTone;
  readonly warningIcon: boolean;
  /**
   * Text and not a number, because it can be '?'.
   */
  readonly count: string;
  /** "!" and the conflicts, when there are any. */
  readonly conflictMark: string | null;
  readonly tooltip: SyncText;
}

/**
 * Tone, number and conflict mark are worked out separately, so they can differ in what they
 * stress: 2 waiting with 1 conflict gives the tone 'conflicts', the number '2' and the mark '!1'.
 */
export function badgeAppearance(state: BadgeState): BadgeAppearance {
  // The order is the priority: being unavailable hides conflicts, and conflicts hide waiting
  // records. `loaded` has no part in it, so a badge that has not loaded, with zero counts, is
  // 'clear' and only its '?' gives it away.
  const tone: BadgeTone = state.unavailable
    ? 'unavailable'
    : state.conflicts >= 1
      ? 'conflicts'
      : state.awaiting >= 1
        ? 'awaiting'
        : 'clear';
  const a = String(state.awaiting);
  const c = String(state.conflicts);
  // The number is replaced by '?' whenever it cannot be relied on, before the first load or while
  // unavailable. The conflict mark follows `conflicts` alone, so '!1' stays visible beside a '?'.
  return {
    tone,
    warningIcon: tone === 'unavailable' || tone === 'conflicts',
    count: !state.loaded || state.unavailable ? '?' : a,
    conflictMark: state.conflicts > 0 ? `!${c}` : null,
    tooltip: state.unavailable
      ? {
          zh: '暂时无法查看上传记录，点击重试',
          en: 'Upload records are unavailable. Tap to try again.',
          es: 'No se pueden consultar los envíos. Pulse para reintentar.',
          pt: 'Não é possível consultar os envios. Toque para tentar de novo.',
        }
      : {
          zh: `待上传 ${a} 条，需核对 ${c} 条`,
          en: `${a} waiting to upload; ${c} need review`,
          es: `${a} pendientes de envío; ${c} por revisar`,
          pt: `${a} por enviar; ${c} por rever`,
        },
  };
}

/** The badge refreshes itself this often. */
export const BADGE_REFRESH_MS = 30_000;

// Operations bound to another store identity, and operations held behind another one.

export const OTHER_STORE_NOTICE: SyncText = {
  zh: '这条记录属于其他门店或服务器，不会在这里上传',
  en: 'This record belongs to another store or server and is not uploaded here.',
  es: 'Este registro pertenece a otra tienda o servidor y no se sube desde aquí.',
  pt: 'Este registo pertence a outra loja ou servidor e não é enviado daqui.',
};
export const CANCEL_RECORD: SyncText = {
  zh: '取消这条记录',
  en: 'Cancel this record',
  es: 'Cancelar este registro',
  pt: 'Cancelar este registo',
};
export const CANCEL_RECORD_TITLE: SyncText = {
  zh: '取消这条记录？',
  en: 'Cancel this record?',
  es: '¿Cancelar este registro?',
  pt: 'Cancelar este registo?',
};
/**
 * The operator learns here, before confirming, that the local change is lost, so the text has to
 * stay in step with what cancelling does.
 */
export const CANCEL_RECORD_BODY: SyncText = {
  zh: '这条记录不会上传，本机修改将被放弃。服务器资料不会改变。',
  en: 'This record will not be uploaded and the local change is discarded. Nothing changes on the server.',
  es: 'Este registro no se subirá y se descartará el cambio local. No cambia nada en el servidor.',
  pt: 'Este registo não será enviado e a alteração local é descartada. Nada muda no servidor.',
};
export const CANCEL_RECORD_CONFIRM: SyncText = {
  zh: '确认取消',
  en: 'Confirm cancel',
  es: 'Confirmar cancelación',
  pt: 'Confirmar cancelamento',
};
/**
 * Worded as keeping the record, because 'Cancel' in this dialog is the action that gives the
 * record up.
 */
export const KEEP_RECORD: SyncText = { zh: '保留', en: 'Keep', es: 'Conservar', pt: 'Manter' };
export const RECORD_CANCELLED: SyncText = {
  zh: '记录已取消，未上传任何内容',
  en: 'Record cancelled; nothing was sent.',
  es: 'Registro cancelado; no se ha enviado nada.',
  pt: 'Registo cancelado; nada foi enviado.',
};

/** The line of a pending operation that waits for another one: its name and that one's state. */
export function waitingForText(dependency: SyncText, state: string): SyncText {
  // Uses the same labels as the cards, so a state outside the table reads 'Needs attention'.
  const label = stateVisual(state).label;
  // Both parts are resolved for the locale before they are joined. A dependency or label without
  // its own Spanish must be looked up by itself; the finished sentence contains a record's name
  // and could not be found in a fixed table.
  const join = (locale: string, lead: string) =>
    `${lead}${syncText(locale, dependency)} · ${syncText(locale, label)}`;
  // All four languages are built at once, so the result can be passed on like any other text. In
  // English: 'Waiting for another record: Price changes A1 · Needs review'.
  return {
    zh: join('zh', '等待另一条记录处理完成：'),
    en: join('en', 'Waiting for another record: '),
    es: join('es', 'Pendiente de otro registro: '),
    pt: join('pt', 'À espera de outro registo: '),
  };
}

/** Added to the retry message when stocktaking rows were held back behind their earlier upload. */
export function heldStocktakingText(count: number): SyncText {
  // As with the other counted texts there is no singular, and a count of 0 is written out too;
  // whether to show the line at all is up to the caller.
  const n = String(count);
  return {
    zh: `${n} 条盘点记录的上一次上传需要处理，暂未重新上传`,
    en: `${n} stock count records wait until their earlier upload is reviewed`,
    es: `${n} registros de inventario esperan a que se revise su subida anterior`,
    pt: `${n} registos de contagem aguardam a conferência do envio anterior`,
  };
}

/** Two texts on two lines, per language. */
export function joinLines(first: SyncText, second: SyncText): SyncText {
  // Each text is resolved by itself, so one that lacks Spanish or Portuguese still gets its
  // translation before the lines are put together.
  const both = (locale: string) => `${syncText(locale, first)}\n${syncText(locale, second)}`;
  return { zh: both('zh'), en: both('en'), es: both('es'), pt: both('pt') };
}

/**
 * Keyed by the complete message, so only an exact match counts, unlike the word search in
 * `errorText`. The keys are read while this module loads, so the service that holds the messages
 * must have been evaluated by then.
 */
const CANCEL_REFUSALS: Readonly<Record<string, SyncText>> = {
  [OTHER_IDENTITY_MESSAGES.manualOffline]: MANUAL_OFFLINE,
  [OTHER_IDENTITY_MESSAGES.sending]: {
    zh: '这条记录正在上传，请稍后刷新后再处理',
    en: 'This record is being uploaded. Refresh in a moment and try again.',
    es: 'Este registro se está subiendo. Actualice dentro de un momento e inténtelo de nuevo.',
    pt: 'Este registo está a ser enviado. Atualize daqui a pouco e tente novamente.',
  },
  [OTHER_IDENTITY_MESSAGES.hasReceipt]: {
    zh: '服务器已确认这条记录，不能取消',
    en: 'The server already confirmed this record; it cannot be cancelled.',
    es: 'El servidor ya confirmó este registro; no se puede cancelar.',
    pt: 'O servidor já confirmou este registo; não pode ser cancelado.',
  },
  [OTHER_IDENTITY_MESSAGES.sameIdentity]: {
    zh: '这条记录属于当前门店，会正常上传',
    en: 'This record belongs to the current store and is uploaded as usual.',
    es: 'Este registro pertenece a la tienda actual y se sube con normalidad.',
    pt: 'Este registo pertence à loja atual e é enviado normalmente.',
  },
  [OTHER_IDENTITY_MESSAGES.otherMode]: {
    zh: '请先切换到这条记录所属的连接方式',
    en: 'Switch to the connection this record was made on first.',
    es: 'Cambie primero a la conexión con la que se hizo este registro.',
    pt: 'Mude primeiro para a ligação em que este registo foi feito.',
  },
  [OTHER_IDENTITY_MESSAGES.notLoggedIn]: {
    zh: '请先登录操作账号',
    en: 'Log in with your operator account first.',
    es: 'Inicie sesión primero con su cuenta de operario.',
    pt: 'Inicie sessão primeiro com a sua conta de operador.',
  },
};

/** Why cancelling a record of another store was refused; other failures read as in `errorText`. */
export function cancelErrorText(error: unknown): SyncText {
  // The exact lookup has to come first: `errorText` would read the manual offline message of this
  // service as a change of store. Only an `Error` is looked up here; a thrown string goes on to
  // `errorText` even if its wording matches. The own-property check keeps a message such as
  // 'constructor' from finding an inherited member.
  if (error instanceof Error && Object.hasOwn(CANCEL_REFUSALS, error.message))
    return CANCEL_REFUSALS[error.message]!;
  return errorText(error);
}
