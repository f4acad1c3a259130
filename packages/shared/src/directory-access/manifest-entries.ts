// The workspace entries of the directory-access manifest's text, each on its own: an entry that
// is damaged (a value of the wrong kind, or cut short with the file) is named with the line it
// starts on, and the entries around it still read. Pure.

/** One member of the manifest's "workspaces" object as found in the text. */
export interface FoundEntry {
  id: string;
  /** The line of the file the entry's name stands on, counted from 1. */
  line: number;
  /** The parsed value; absent when the entry's text could not be parsed (it was cut, say). */
  value?: unknown;
}

export interface ManifestText {
  /** The manifest's "version" member, when the text reached it whole. */
  version?: unknown;
  /** Whether a "workspaces" object was found at the top level. */
  hasWorkspaces: boolean;
  entries: FoundEntry[];
  /** The line at which the text stops being JSON, when it does (a cut or garbled file). */
  brokenAtLine?: number;
}

class Scanner {
  pos = 0;
  constructor(readonly text: string) {}

  lineAt(offset: number): number {
    let line = 1;
    for (let i = 0; i < offset && i < this.text.length; i++) if (this.text.charCodeAt(i) === 10) line++;
    return line;
  }

  skipSpace(): void {
    while (this.pos < this.text.length && /\s/.test(this.text[this.pos]!)) this.pos++;
  }

  /** Moves past one JSON value; false when the text ends (or breaks) before the value does. */
  skipValue(): boolean {
    this.skipSpace();
    const c = this.text[this.pos];
    if (c === undefined) return false;
    if (c === '"') return this.skipString();
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      this.pos++;
      for (;;) {
        this.skipSpace();
        const next = this.text[this.pos];
        if (next === undefined) return false;
        if (next === close) {
          this.pos++;
          return true;
        }
        if (next === ',' || next === ':') {
          this.pos++;
          continue;
        }
        if (!this.skipValue()) return false;
      }
    }
    const start = this.pos;
    while (this.pos < this.text.length && !/[\s,:\]}[{]/.test(this.text[this.pos]!)) this.pos++;
    return this.pos > start;
  }

  skipString(): boolean {
    this.pos++;
    while (this.pos < this.text.length) {
      const c = this.text[this.pos++];
      if (c === '\\') this.pos++;
      else if (c === '"') return true;
    }
    return false;
  }

  /** A member name at the position, or undefined (the position is left past what was read). */
  readName(): string | undefined {
    this.skipSpace();
    if (this.text[this.pos] !== '"') return undefined;
    const start = this.pos;
    if (!this.skipString()) return undefined;
    try {
      return JSON.parse(this.text.slice(start, this.pos)) as string;
    } catch {
      return undefined;
    }
  }

  expect(c: string): boolean {
    this.skipSpace();
    if (this.text[this.pos] !== c) return false;
    this.pos++;
    return true;
  }
}

function parseSlice(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The entries of the manifest's text, read member by member. Whole JSON text gives every entry
 * with its line; text that breaks off gives the entries that are whole, and the one it broke in
 * without a value.
 */
export function readManifestText(raw: string): ManifestText {
  const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
  const s = new Scanner(text);
  const out: ManifestText = { hasWorkspaces: false, entries: [] };
  const broken = () => {
    out.brokenAtLine ??= s.lineAt(s.pos);
    return out;
  };
  if (!s.expect('{')) return broken();
  for (;;) {
    s.skipSpace();
    if (s.text[s.pos] === '}') break;
    if (s.text[s.pos] === ',') {
      s.pos++;
      continue;
    }
    const name = s.readName();
    if (name === undefined || !s.expect(':')) return broken();
    s.skipSpace();
    if (name === 'workspaces' && s.text[s.pos] === '{') {
      out.hasWorkspaces = true;
      s.pos++;
      if (!readEntries(s, out)) return broken();
      continue;
    }
    const start = s.pos;
    if (!s.skipValue()) return broken();
    const value = parseSlice(text.slice(start, s.pos));
    if (!value.ok) return broken();
    if (name === 'version') out.version = value.value;
  }
  s.pos++;
  s.skipSpace();
  if (s.pos < text.length) broken();
  return out;
}

/** Reads the members of "workspaces" up to its closing brace; false when the text breaks first. */
function readEntries(s: Scanner, out: ManifestText): boolean {
  for (;;) {
    s.skipSpace();
    if (s.text[s.pos] === '}') {
      s.pos++;
      return true;
    }
    if (s.text[s.pos] === ',') {
      s.pos++;
      continue;
    }
    const at = s.pos;
    const id = s.readName();
    if (id === undefined || !s.expect(':')) return false;
    const line = s.lineAt(at);
    s.skipSpace();
    const start = s.pos;
    if (!s.skipValue()) {
      out.entries.push({ id, line });
      return false;
    }
    // An entry garbled inside its own braces costs only itself: the next one reads on.
    const value = parseSlice(s.text.slice(start, s.pos));
    out.entries.push(value.ok ? { id, line, value: value.value } : { id, line });
  }
}
