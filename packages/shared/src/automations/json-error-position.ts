// Where a JSON text first breaks. The parser's own messages name a position
// only for some faults, so a small scanner finds the offset for all of them.

class Broken extends Error {
  /**
   * The throw unwinds all open value() calls at once; jsonErrorOffset catches it and returns the
   * offset.
   */
  constructor(readonly offset: number) {
    super('broken');
  }
}

/** Offset of the first character that makes `text` invalid JSON, or -1 when it is valid. */
export function jsonErrorOffset(text: string): number {
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const expect = (ch: string) => {
    if (text[i] !== ch) throw new Broken(i);
    i++;
  };
  const str = () => {
    expect('"');
    while (i < text.length) {
      const c = text[i]!;
      if (c === '"') {
        i++;
        return;
      }
      if (c === '\\') {
        const e = text[i + 1];
        if (e === 'u') {
          // Text that ends inside the escape fails here too, since the slice is then shorter than
          // four characters; the offset reported is that of the backslash.
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) throw new Broken(i);
          i += 6;
        } else if (e !== undefined && '"\\/bfnrt'.includes(e)) i += 2;
        else throw new Broken(i);
        continue;
      }
      if (c < ' ') throw new Broken(i);
      i++;
    }
    throw new Broken(i);
  };
  const num = () => {
    // Takes the longest valid prefix and leaves the rest for the caller to reject: "01" consumes
    // "0" and is reported at offset 1.
    const m = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) throw new Broken(i);
    i += m[0].length;
  };
  const value = (): void => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      ws();
      if (text[i] === '}') {
        i++;
        return;
      }
      // A comma leads back to str(), which needs a quote, so a trailing comma fails: {"a":1,}
      // gives 7, the closing brace.
      for (;;) {
        ws();
        str();
        ws();
        expect(':');
        value();
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        expect('}');
        return;
      }
    }
    if (c === '[') {
      i++;
      ws();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (;;) {
        value();
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        expect(']');
        return;
      }
    }
    if (c === '"') {
      str();
      return;
    }
    for (const word of ['true', 'false', 'null']) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return;
      }
    }
    // Whatever starts no other kind of value ends up here, the end of the text included, so an
    // empty text gives 0.
    num();
  };
  try {
    // A leading byte order mark is skipped but still counted, so offsets index the text as passed
    // in.
    if (text.charCodeAt(0) === 0xfeff) i = 1;
    value();
    ws();
    if (i < text.length) throw new Broken(i);
    return -1;
  } catch (error) {
    if (error instanceof Broken) return error.offset;
    throw error;
  }
}
