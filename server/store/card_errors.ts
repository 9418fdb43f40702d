/** A card the store cannot keep as sent: the caller's fault, not the store's. */
export class UnstorableCardError extends Error {
  override name = 'UnstorableCardError';
}

/** An Idempotency-Key already used for a card with other texts: a client bug, never a retry. */
export class IdempotencyConflictError extends Error {
  override name = 'IdempotencyConflictError';
}

/** The store cannot serve now (down, full, read-only, its file gone); the message names the store, for the log. */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
}
