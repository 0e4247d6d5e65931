// Little-endian byte building and reading for frames and values.

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const kShortText = 48;
/**
 * Scratch array shared by every reader. `text()` sizes and fills it afresh and uses it up before
 * returning, with no await in between, so calls can't mix.
 */
const codes: number[] = [];

export class BoxFormatError extends Error {
  override name = "BoxFormatError";
}

/** A growable buffer; `bytes()` gives a view of what was written. */
export class ByteWriter {
  private buf: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(capacity = 64) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  /**
   * Makes room for `extra` more bytes by doubling, which keeps repeated small appends cheap. With
   * 60 of 64 bytes used and 100 more asked for, need is 160, so the size goes 128, then 256.
   */
  private ensure(extra: number): void {
    const need = this.length + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    // The old DataView still points at the outgrown buffer; without a new one, numbers would be
    // written there and lost.
    this.view = new DataView(next.buffer);
  }

  byte(value: number): void {
    this.ensure(1);
    this.buf[this.length++] = value;
  }

  uint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /**
   * Overwrites four bytes already written. It neither grows the buffer nor moves `length`, so `at`
   * must come from an earlier write.
   */
  setUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  float64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  raw(data: Uint8Array): void {
    this.ensure(data.length);
    this.buf.set(data, this.length);
    this.length += data.length;
  }

  /** 4-byte byte count, then UTF-8. */
  text(value: string): void {
    // UTF-8 takes at most 3 bytes per UTF-16 unit.
    this.ensure(4 + value.length * 3);
    const start = this.length + 4;
    let n = 0;
    // Short texts are copied unit by unit until one is not ASCII; then `encodeInto` starts over
    // from `start` and overwrites the partial copy. "é" is one unit but gives a count of 2.
    let ascii = value.length <= 64;
    if (ascii) {
      for (let i = 0; i < value.length; i++) {
        const c = value.charCodeAt(i);
        if (c >= 0x80) {
          ascii = false;
          break;
        }
        this.buf[start + i] = c;
      }
      n = value.length;
    }
    if (!ascii) n = encoder.encodeInto(value, this.buf.subarray(start)).written;
    this.view.setUint32(this.length, n, true);
    this.length = start + n;
  }

  /** Characters below 256, one byte each, no length. */
  latin1(value: string): void {
    this.ensure(value.length);
    for (let i = 0; i < value.length; i++) this.buf[this.length++] = value.charCodeAt(i);
  }

  /**
   * Shares memory with the writer: a later `setUint32` shows through it until growth moves the
   * writer to a new buffer.
   */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }
}

/** Reads values out of `data[pos, end)`; running past `end` is a format error. */
export class ByteReader {
  readonly data: Uint8Array;
  readonly view: DataView;
  pos: number;
  end: number;

  constructor(data: Uint8Array, pos = 0, end = data.length) {
    this.data = data;
    // Passing `byteOffset` keeps positions in `view` and `data` equal when `data` is a part of a
    // larger buffer.
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    this.pos = pos;
    this.end = end;
  }

  need(n: number): void {
    if (this.pos + n > this.end)
      throw new BoxFormatError(`Value runs past the end of its frame at ${this.pos}`);
  }

  byte(): number {
    this.need(1);
    return this.data[this.pos++];
  }

  uint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return value;
  }

  float64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return value;
  }

  raw(n: number): Uint8Array {
    this.need(n);
    // `slice` copies, so the result doesn't alias the source buffer.
    const value = this.data.slice(this.pos, this.pos + n);
    this.pos += n;
    return value;
  }

  /** 4-byte byte count, then UTF-8. */
  text(): string {
    const n = this.uint32();
    this.need(n);
    const start = this.pos;
    this.pos += n;
    if (n <= kShortText) {
      // Short ASCII texts (most keys and values) skip the decoder's call overhead.
      const data = this.data;
      // Cuts off codes left by a longer text before.
      codes.length = n;
      for (let i = 0; i < n; i++) {
        const c = data[start + i];
        // `pos` is already past the text, so this early return leaves the reader in the right
        // place.
        if (c >= 0x80) return decoder.decode(data.subarray(start, start + n));
        codes[i] = c;
      }
      return String.fromCharCode.apply(null, codes);
    }
    return decoder.decode(this.data.subarray(start, start + n));
  }

  latin1(n: number): string {
    this.need(n);
    let s = "";
    for (let i = 0; i < n; i++) s += String.fromCharCode(this.data[this.pos + i]);
    this.pos += n;
    return s;
  }
}
