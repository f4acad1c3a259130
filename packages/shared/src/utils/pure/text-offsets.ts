// UTF-8 byte offsets and UTF-16 indices of the same text, counted the same way on every side.

export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function utf16IndexToByteOffset(text: string, index: number): number {
  const i = Math.max(0, Math.min(Number.isFinite(index) ? Math.trunc(index) : 0, text.length));
  return utf8ByteLength(text.slice(0, i));
}

/**
 * The UTF-16 index of the first code-point boundary at which `offset` bytes are reached; an offset
 * inside a character gives the index after it, one past the end gives the text's length.
 */
export function byteOffsetToUtf16Index(text: string, offset: number): number {
  const target = Math.max(0, Number.isFinite(offset) ? offset : 0);
  let bytes = 0;
  let i = 0;
  while (i < text.length && bytes < target) {
    const c = text.charCodeAt(i);
    const pair =
      c >= 0xd800 &&
      c <= 0xdbff &&
      i + 1 < text.length &&
      text.charCodeAt(i + 1) >= 0xdc00 &&
      text.charCodeAt(i + 1) <= 0xdfff;
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : pair ? 4 : 3;
    i += pair ? 2 : 1;
  }
  return i;
}
