// Cutting a byte stream into lines as it arrives, whatever chunks it comes in: a line ends at
// LF, CR or CRLF (a CRLF split between two chunks still counts once), empty lines are kept and
// a last line needs no end. Lines are cut on the bytes, so a character split between chunks
// stays whole; line breaks never occur inside a UTF-8 sequence, and each line can be decoded
// on its own.

const lineFeed = 0x0a;
const carriageReturn = 0x0d;

/** The chunks as one byte array. */
export function joinedBytes(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const whole = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}

/** Takes the chunks of one byte stream in order and gives back its lines, without their ends. */
export class ByteLines {
  #pending: Uint8Array[] = [];
  #afterCarriageReturn = false;

  /** The lines the chunk completes, in order. */
  push(chunk: Uint8Array): Uint8Array[] {
    const lines: Uint8Array[] = [];
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      const code = chunk[i];
      const joinsCarriageReturn = this.#afterCarriageReturn && code === lineFeed;
      this.#afterCarriageReturn = false;
      if (joinsCarriageReturn) {
        start = i + 1;
      } else if (code === lineFeed || code === carriageReturn) {
        this.#pending.push(chunk.subarray(start, i));
        lines.push(joinedBytes(this.#pending));
        this.#pending = [];
        start = i + 1;
        this.#afterCarriageReturn = code === carriageReturn;
      }
    }
    // Copied: the caller may reuse the chunk's buffer for the next read.
    if (start < chunk.length) this.#pending.push(chunk.slice(start));
    return lines;
  }

  /** The last line when the stream ended without a line end after it, or null. */
  end(): Uint8Array | null {
    if (this.#pending.length === 0) return null;
    const line = joinedBytes(this.#pending);
    this.#pending = [];
    return line;
  }
}
