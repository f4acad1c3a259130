// A result kept in the UTF-8 bytes of its wire text, for an answer sent again and again (a
// workspace's whole list, megabytes for ten thousand chats): its response frame is the bytes
// with the envelope's head written just in front of them and its tail after them, so neither
// an encoding nor a copy of the bytes is made for each request. While a frame is being written
// the next one is a copy, so a frame is never changed under a write.
import type { WireText } from '@orvella/shared/protocol';

/** Room kept in front of the bytes for a response's head (its id and channel). */
const HEAD_ROOM = 256;
const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const COMMA = 0x2c; // ,
const ENVELOPE_CLOSE = 0x7d; // }

/** A response frame lent out of a kept result: `release` once the socket wrote or dropped it. */
export interface LentFrame {
  readonly frame: Buffer;
  release(): void;
}

export class WireBytes {
  private lent = false;

  /** `framed`: the room for a head, the bytes, and the envelope's closing brace. */
  private constructor(private readonly framed: Buffer) {}

  static of(text: WireText): WireBytes {
    const length = Buffer.byteLength(text.text, 'utf8');
    const framed = Buffer.allocUnsafe(HEAD_ROOM + length + 1);
    framed.write(text.text, HEAD_ROOM, 'utf8');
    framed[HEAD_ROOM + length] = ENVELOPE_CLOSE;
    return new WireBytes(framed);
  }

  /**
   * The bytes of one array holding the items of `parts` (each the text of an array), in order:
   * `WireText.concat` of their texts.
   */
  static concat(parts: readonly WireBytes[]): WireBytes {
    const items: Buffer[] = [];
    for (const part of parts) {
      const bytes = part.bytes;
      if (bytes[0] !== OPEN || bytes[bytes.length - 1] !== CLOSE)
        throw new TypeError('Not the text of an array');
      if (bytes.length > 2) items.push(bytes.subarray(1, -1));
    }
    let length = 2 + Math.max(0, items.length - 1);
    for (const item of items) length += item.length;
    const framed = Buffer.allocUnsafe(HEAD_ROOM + length + 1);
    let at = HEAD_ROOM;
    framed[at++] = OPEN;
    items.forEach((item, n) => {
      if (n > 0) framed[at++] = COMMA;
      at += item.copy(framed, at);
    });
    framed[at++] = CLOSE;
    framed[at] = ENVELOPE_CLOSE;
    return new WireBytes(framed);
  }

  /** The bytes of the wire text. */
  get bytes(): Buffer {
    return this.framed.subarray(HEAD_ROOM, -1);
  }

  /** The wire text, decoded (for reading it; the transport sends the bytes). */
  get text(): string {
    return this.bytes.toString('utf8');
  }

  /**
   * The bytes of a response envelope carrying this result, the text `serializeResponse` writes:
   * lent in place, or a copy while an earlier frame is still being written.
   */
  responseFrame(id: string, channel: string): Buffer | LentFrame {
    const head = Buffer.from(
      `{"id":${JSON.stringify(id)},"type":"response","channel":${JSON.stringify(channel)},"result":`,
    );
    if (this.lent || head.length > HEAD_ROOM) return Buffer.concat([head, this.framed.subarray(HEAD_ROOM)]);
    const start = HEAD_ROOM - head.length;
    head.copy(this.framed, start);
    this.lent = true;
    let released = false;
    return {
      frame: this.framed.subarray(start),
      release: () => {
        if (released) return;
        released = true;
        this.lent = false;
      },
    };
  }
}
