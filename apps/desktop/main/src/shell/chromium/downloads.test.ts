/*
 * Checks which characters safeFileName strips from a suggested download name and which it must
 * leave alone, with one table of names that change and one of names that come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './downloads';

describe("a download's file name", () => {
  it.each([
    ['a right-to-left override that turns an .exe into a .jpg', 'photo\u202Egpj.exe', 'photogpj.exe'],
    ['a left-to-right override', 'a\u202Db.txt', 'ab.txt'],
    ['the embedding controls', '\u202Areport\u202B\u202C.pdf', 'report.pdf'],
    ['the isolates', 'x\u2066\u2067\u2068y\u2069.zip', 'xy.zip'],
    ['the direction marks', 'r\u200Fe\u200Ead\u061Cme.txt', 'readme.txt'],
    ['zero-width spaces and a byte order mark', 'in\u200Bvoice\uFEFF.pdf', 'invoice.pdf'],
    ['a soft hyphen and invisible operators', 'pay\u00ADslip\u2062.pdf', 'payslip.pdf'],
    ['C0 controls and DEL', 'a\u0000b\u0007c\u001b[31m\u007f.txt', 'abc[31m.txt'],
    ['C1 controls', 'a\u0085b\u009bc.txt', 'abc.txt'],
    ['line and paragraph separators', 'one\u2028two\u2029.txt', 'onetwo.txt'],
    ['a new line in the middle', 'first\nsecond.txt', 'firstsecond.txt'],
    ['an override hidden in a folder part', '..\u202E/..\\evil.sh', 'evil.sh'],
    ['nothing but hidden characters', '\u202E\u200B\u0000', 'download'],
  ])('loses %s', (_what, suggested, kept) => {
    // The folder case goes through each step: without U+202E the name is "../..\evil.sh", the
    // backslash becomes a slash, and the last part is "evil.sh". A name stripped to nothing falls
    // back to "download".
    expect(safeFileName(suggested)).toBe(kept);
  });

  // Guards against stripping too much: U+200C and U+200D are format characters too, but the
  // pattern's lookahead exempts them.
  it.each([
    ['a plain name', 'quarterly numbers.csv'],
    ['a name in another script', 'отчёт 2024.pdf'],
    ['a right-to-left script written as such', 'تقرير.pdf'],
    ['joiners a script or an emoji needs', 'ab\u200Cc \u{1F469}\u200D\u{1F4BB}.png'],
  ])('keeps %s as it is', (_what, name) => {
    expect(safeFileName(name)).toBe(name);
  });
});
