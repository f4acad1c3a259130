// Giving entries of automations.json their ids by editing the text: each id
// goes on a line of its own at the top of its entry, indented and spaced as the
// entry's first member, so the rest of the file stays exactly as its owner
// wrote it (a diff shows only the id lines). An entry written on one line, or
// empty, cannot take a line without being reformatted; then nothing is edited.

export interface IdToInsert {
  event: string;
  index: number;
  id: string;
}

interface EntrySpot {
  /** Offset just after the entry's "{". */
  open: number;
  /** Offset of its first member's key, when that key starts a line of its own. */
  firstKeyOnOwnLine: number | null;
  /** The text between the first key and its value (": " or similar). */
  separator: string;
  /** Start and end of the value of an "id" member the entry already has. */
  idValue: [number, number] | null;
}

class Scanner {
  pos = 0;
  readonly spots = new Map<string, EntrySpot>();
  constructor(readonly text: string) {}

  skipSpace(): void {
    while (this.pos < this.text.length && /\s/.test(this.text[this.pos]!)) this.pos++;
  }

  expect(char: string): void {
    if (this.text[this.pos] !== char) throw new Error(`expected ${char} at ${this.pos}`);
    this.pos++;
  }

  string(): string {
    const start = this.pos;
    this.expect('"');
    while (this.text[this.pos] !== '"') {
      if (this.pos >= this.text.length) throw new Error('unterminated string');
      this.pos += this.text[this.pos] === '\\' ? 2 : 1;
    }
    this.pos++;
    return JSON.parse(this.text.slice(start, this.pos)) as string;
  }

  /** One value; `path` names where it stands, from the top ("", "automations", event, index). */
  value(path: readonly string[]): void {
    this.skipSpace();
    const c = this.text[this.pos];
    if (c === '{') this.object(path);
    else if (c === '[') this.array(path);
    else if (c === '"') this.string();
    else {
      const m = /^(?:true|false|null|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(this.text.slice(this.pos));
      if (!m) throw new Error(`unexpected text at ${this.pos}`);
      this.pos += m[0].length;
    }
  }

  object(path: readonly string[]): void {
    this.expect('{');
    const isEntry = path.length === 3 && path[0] === 'automations';
    const spot: EntrySpot = { open: this.pos, firstKeyOnOwnLine: null, separator: ': ', idValue: null };
    let first = true;
    for (;;) {
      const before = this.pos;
      this.skipSpace();
      if (this.text[this.pos] === '}') {
        this.pos++;
        break;
      }
      if (!first) {
        this.expect(',');
        this.skipSpace();
      }
      const keyAt = this.pos;
      const key = this.string();
      const afterKey = this.pos;
      this.skipSpace();
      this.expect(':');
      this.skipSpace();
      if (first && isEntry) {
        if (this.text.slice(before, keyAt).includes('\n')) spot.firstKeyOnOwnLine = keyAt;
        spot.separator = this.text.slice(afterKey, this.pos);
      }
      const valueAt = this.pos;
      this.value([...path, key]);
      if (isEntry && key === 'id') spot.idValue = [valueAt, this.pos];
      first = false;
    }
    if (isEntry) this.spots.set(`${path[1]}\u0000${path[2]}`, spot);
  }

  array(path: readonly string[]): void {
    this.expect('[');
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return;
    }
    for (let i = 0; ; i++) {
      this.value([...path, String(i)]);
      this.skipSpace();
      if (this.text[this.pos] === ']') {
        this.pos++;
        return;
      }
      this.expect(',');
    }
  }
}

/** Where each entry under "automations" sits in the text, by event and index; null for text that is not JSON. */
function entrySpots(text: string): Map<string, EntrySpot> | null {
  const scanner = new Scanner(text.replace(/^\uFEFF/, ' '));
  try {
    scanner.value([]);
    scanner.skipSpace();
    return scanner.pos === text.length ? scanner.spots : null;
  } catch {
    return null;
  }
}

/**
 * The text with the ids put in, or null when some entry cannot take its id as
 * a line of its own (or the result would not read back as those ids).
 */
export function insertIdLines(text: string, ids: readonly IdToInsert[]): string | null {
  const spots = entrySpots(text);
  if (!spots) return null;
  const edits: Array<{ at: number; end: number; insert: string }> = [];
  for (const { event, index, id } of ids) {
    const spot = spots.get(`${event}\u0000${index}`);
    if (!spot) return null;
    const quoted = JSON.stringify(id);
    if (spot.idValue) {
      // an id member that is empty or not a text: its value is the id line's only change
      edits.push({ at: spot.idValue[0], end: spot.idValue[1], insert: quoted });
      continue;
    }
    const keyAt = spot.firstKeyOnOwnLine;
    if (keyAt === null) return null;
    const lineStart = text.lastIndexOf('\n', keyAt - 1) + 1;
    const indent = text.slice(lineStart, keyAt);
    if (indent.trim() !== '') return null;
    const newline = text[lineStart - 2] === '\r' ? '\r\n' : '\n';
    edits.push({
      at: spot.open,
      end: spot.open,
      insert: `${newline}${indent}"id"${spot.separator}${quoted},`,
    });
  }
  let out = text;
  for (const edit of edits.sort((a, b) => b.at - a.at))
    out = `${out.slice(0, edit.at)}${edit.insert}${out.slice(edit.end)}`;
  try {
    const table = (JSON.parse(out) as { automations: Record<string, Array<{ id?: unknown }>> }).automations;
    if (!ids.every(({ event, index, id }) => table[event]?.[index]?.id === id)) return null;
  } catch {
    return null;
  }
  return out;
}
