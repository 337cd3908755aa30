/**
 * Cuts the bytes from the serial port into lines at each newline. Device lines are a few hundred
 * bytes; a line longer than MAX_LINE_BYTES is noise on the line (a device gone wrong, a wrong baud
 * rate), so it is dropped as it arrives instead of growing without bound, and reported once. Each
 * byte is looked at once, so the cost stays linear in what arrives, however long a line runs.
 */

/** Longest line kept, in bytes, without its newline. */
export const MAX_LINE_BYTES = 64 * 1024;

const NEWLINE = 0x0a;

export interface LineReaderHandlers {
  /** One line, without its newline, decoded as UTF-8. */
  onLine(line: string): void;
  /** A line grew past the limit; it is dropped up to its newline. Called once per such line. */
  onLineDropped(limitBytes: number): void;
}

export class LineReader {
  /** The pieces of the line not yet ended, and their length in bytes. */
  private pieces: Buffer[] = [];
  private pendingBytes = 0;
  /** The line in progress is over the limit: everything up to its newline is dropped. */
  private dropping = false;

  constructor(
    private readonly handlers: LineReaderHandlers,
    private readonly maxLineBytes: number = MAX_LINE_BYTES,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    while (start < chunk.length) {
      const newline = chunk.indexOf(NEWLINE, start);
      const end = newline === -1 ? chunk.length : newline;
      this.take(chunk.subarray(start, end));
      if (newline === -1) return;
      this.endLine();
      start = newline + 1;
    }
  }

  private take(piece: Buffer): void {
    if (this.dropping || piece.length === 0) return;
    if (this.pendingBytes + piece.length > this.maxLineBytes) {
      this.pieces = [];
      this.pendingBytes = 0;
      this.dropping = true;
      this.handlers.onLineDropped(this.maxLineBytes);
      return;
    }
    this.pieces.push(piece);
    this.pendingBytes += piece.length;
  }

  private endLine(): void {
    if (this.dropping) {
      this.dropping = false;
      return;
    }
    // Joined only at the line's end: a multi-byte character split across chunks decodes whole.
    const line = this.pieces.length === 1 ? this.pieces[0] : Buffer.concat(this.pieces, this.pendingBytes);
    this.pieces = [];
    this.pendingBytes = 0;
    this.handlers.onLine(line.toString('utf8'));
  }
}
