/** A card the store cannot keep as sent: the caller's fault, not the store's. */
export class UnstorableCardError extends Error {
  override name = 'UnstorableCardError';
}
