/** The one error every reader throws for a malformed file; nothing is partly read. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
