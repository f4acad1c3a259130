// Text that is nothing but paragraphs of plain words, and its tree made without the parser: a
// long reply is mostly such paragraphs, and parsing them costs more than everything else its
// drawing does. Anything that could be markup (a mark of emphasis, code, links, HTML, entities,
// math, tables, an autolink, a line that could open a block or end in a hard break) is left to
// the parser; what is taken gives the very tree the parser would. A streamed reply's text often
// ends its lines in one space, the one after a word: that is no hard break (only two spaces make
// one, and none at a paragraph's end), and the parser drops it, as the tree made here does.
import type { Root, RootContent } from 'hast';

const MARKUP = /[\\`*_[\]!<>$~&@#|{}\t\r\u0000]|:\/\/|www\./i;
/** A line that opens a paragraph or goes on with one: a letter or digit first, not a list number. */
const PLAIN_LINE_START = /^[\p{L}\p{N}]/u;
const LIST_NUMBER = /^\p{N}+[.)]/u;
/** Spaces at a line's end the parser keeps as text, or which could read as more than a space. */
const OTHER_TRAILING_SPACE = /[\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000] *$/;
const TRAILING_SPACES = / +$/;

export function isPlainProse(text: string): boolean {
  if (MARKUP.test(text)) return false;
  let any = false;
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    if (line === '') continue;
    if (!PLAIN_LINE_START.test(line) || LIST_NUMBER.test(line) || OTHER_TRAILING_SPACE.test(line))
      return false;
    // Two spaces before a line that goes on with the paragraph make a hard break.
    const endsParagraph = index === lines.length - 1 || lines[index + 1] === '';
    if (!endsParagraph && line.endsWith('  ')) return false;
    any = true;
  }
  return any;
}

/**
 * The tree of a text `isPlainProse` takes: a paragraph per run of lines, a line break between,
 * without the spaces that end its lines.
 */
export function plainProseTree(text: string): Root {
  const children: RootContent[] = [];
  for (const block of text.split(/\n{2,}/)) {
    const value = block
      .replace(/^\n+|\n+$/g, '')
      .split('\n')
      .map((line) => line.replace(TRAILING_SPACES, ''))
      .join('\n');
    if (value === '') continue;
    if (children.length > 0) children.push({ type: 'text', value: '\n' });
    children.push({ type: 'element', tagName: 'p', properties: {}, children: [{ type: 'text', value }] });
  }
  return { type: 'root', children };
}
