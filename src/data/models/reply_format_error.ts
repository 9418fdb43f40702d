/** A reply that arrived but does not have the shape the app reads. Not a network failure. */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}
