/** A reply that arrived but does not have the shape or types the app reads. Not a network failure. */
export class ReplyFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}
