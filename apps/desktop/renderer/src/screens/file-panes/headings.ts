// The headings of a Markdown text, for the table of contents.

export interface Heading {
  text: string;
  level: number;
  /** 1-based line number. */
  line: number;
}

const FENCE = /^\s*(`{3,}|~{3,})/;
const HEADING = /^(#{1,6})[ \t]+(.+)$/;

/** A heading's text without its inline Markdown. */
export function plainHeadingText(text: string): string {
  return text
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/\*\*(.+?)\*\*/g, '$1')
    .replace(/__(.+?)__/g, '$1')
    .replace(/\*(.+?)\*/g, '$1')
    .replace(/_(.+?)_/g, '$1')
    .replace(/`(.+?)`/g, '$1')
    .replace(/~~(.+?)~~/g, '$1')
    .trim();
}

export function extractHeadings(text: string): Heading[] {
  const headings: Heading[] = [];
  let fence: string | null = null;
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index++) {
    const line = (lines[index] ?? '').replace(/\r$/, '');
    const run = FENCE.exec(line)?.[1];
    if (run) {
      if (fence === null) fence = run;
      else if (run[0] === fence[0] && run.length >= fence.length) fence = null;
      continue;
    }
    if (fence !== null) continue;
    const match = HEADING.exec(line);
    if (!match) continue;
    const plain = plainHeadingText(match[2] ?? '');
    if (plain) headings.push({ text: plain, level: match[1]?.length ?? 1, line: index + 1 });
  }
  return headings;
}

/** Caret offset of the start of a 1-based line. */
export function lineStartOffset(text: string, line: number): number {
  let offset = 0;
  for (let current = 1; current < line; current++) {
    const next = text.indexOf('\n', offset);
    if (next === -1) return text.length;
    offset = next + 1;
  }
  return offset;
}

/** The file name a PDF export of the document suggests. */
export function suggestedPdfName(path: string | null | undefined): string {
  if (!path) return 'Untitled.pdf';
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return `${name.replace(/\.(md|markdown|mdx)$/i, '')}.pdf`;
}

/** The folder of a document given with its whole path, where its PDF is proposed; null for a bare name. */
export function documentFolder(path: string | null | undefined): string | null {
  if (!path || !(path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path))) return null;
  const end = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return end > 0 ? path.slice(0, end) : path.slice(0, 1);
}
