// Errors of the local stores whose message is the text the operator sees.

/** The stored records do not allow the operation (no such operator, ambiguous lines). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** The caller handed over values the operation cannot take; raised before anything is stored. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
