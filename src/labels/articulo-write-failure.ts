// What the article screens say of a write that was not made. Without an answer the screen's own
// "please retry" stands; a server that answered is quoted, and where its reason says a code is
// taken or it decided against the write, the operator is told that a retry cannot help.
import {
  ARTICULO_MAINTENANCE_TEXTS,
  articuloRefusedText,
  type ArticuloConflict,
} from '../l10n/articulo-maintenance-texts';
import type { LanguageCode } from '../utils/language-code';
import type { ArticuloRefusal } from './articulo-maintenance-calls';

export interface ArticuloWriteFailure {
  readonly conflict: ArticuloConflict | null;
  readonly say: (language: LanguageCode) => string;
}

/** null: no answer, or one with no reason; the screen's retry text stands. */
export function articuloWriteFailure(refusal: ArticuloRefusal | null): ArticuloWriteFailure | null {
  if (refusal === null || refusal.message === '') return null;
  const { message, conflict } = refusal;
  if (refusal.retryable) {
    return { conflict, say: (language) => ARTICULO_MAINTENANCE_TEXTS[language].serverFailed(message) };
  }
  return { conflict, say: (language) => articuloRefusedText(language, message, conflict) };
}
