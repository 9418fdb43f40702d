/** The picked photo could not be read, so nothing was sent. */
export class ImageReadError extends Error {
  constructor(readonly reason: unknown) {
    super(`cannot read the picked image: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'ImageReadError';
  }
}
