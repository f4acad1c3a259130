// Presentations (.pptx) to Markdown, read straight from the slide XML: one section per
// slide in the presentation's order, the slide's title as its heading, the text of its
// shapes as paragraphs (placeholder bodies as indented bullets), its tables as Markdown
// tables, and the speaker notes after them.
import { DOMParser } from '@xmldom/xmldom';
import type { DocumentArchive } from './zip-archive';

const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const TITLE_TYPES = new Set(['title', 'ctrTitle']);

type XmlElement = Element;

/**
 * Errors the parser reports are collected and raised as one exception naming the part, so a tree
 * built from broken XML is not walked. Warnings are not collected and do not refuse a part.
 */
function parseXml(text: string, name: string): Document {
  const errors: string[] = [];
  const doc = new DOMParser({
    errorHandler: { error: (m: string) => errors.push(m), fatalError: (m: string) => errors.push(m) },
  }).parseFromString(text, 'application/xml');
  if (errors.length > 0 || !doc.documentElement) throw new Error(`${name} is not valid XML`);
  return doc as unknown as Document;
}

/**
 * Looks at direct children only and compares namespace and local name, so the prefix a writer
 * chose does not matter.
 */
function children(el: XmlElement, ns: string, local: string): XmlElement[] {
  const out: XmlElement[] = [];
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && (n as XmlElement).namespaceURI === ns && (n as XmlElement).localName === local) {
      out.push(n as XmlElement);
    }
  }
  return out;
}

/**
 * Accepts undefined so that calls can be nested: a missing step anywhere in a chain gives
 * undefined instead of throwing.
 */
const first = (el: XmlElement | undefined, ns: string, local: string) =>
  el ? children(el, ns, local)[0] : undefined;

/**
 * Matches at any depth, in document order; needed where the wanted element sits below wrappers, as
 * a cell's paragraphs do inside its text body.
 */
function descendants(el: XmlElement, ns: string, local: string): XmlElement[] {
  return Array.from(el.getElementsByTagNameNS(ns, local) as unknown as ArrayLike<XmlElement>);
}

/** The text of one a:p, with line breaks kept. */
function paragraphText(p: XmlElement): string {
  let out = '';
  for (let n = p.firstChild; n; n = n.nextSibling) {
    const el = n as XmlElement;
    if (n.nodeType !== 1 || el.namespaceURI !== A) continue;
    // Fields carry their displayed text in a:t just as runs do. A run "A", a break and a run "B"
    // give "A\nB".
    if (el.localName === 'r' || el.localName === 'fld') out += first(el, A, 't')?.textContent ?? '';
    else if (el.localName === 'br') out += '\n';
  }
  return out.trim();
}

/**
 * Turns a relationship target into an archive path, relative to the folder of the part that names
 * it. From ppt/slides/slide1.xml, ../notesSlides/notesSlide1.xml starts with [ppt, slides], drops
 * slides at "..", and ends as ppt/notesSlides/notesSlide1.xml.
 */
function resolveTarget(base: string, target: string): string {
  if (target.startsWith('/')) return target.slice(1);
  const parts = base.split('/').slice(0, -1);
  for (const segment of target.split('/')) {
    if (segment === '..') parts.pop();
    else if (segment !== '.') parts.push(segment);
  }
  return parts.join('/');
}

function relationships(
  archive: DocumentArchive,
  part: string,
): Map<string, { target: string; type: string }> {
  const slash = part.lastIndexOf('/');
  // For ppt/slides/slide1.xml this is ppt/slides/_rels/slide1.xml.rels. A part without such an
  // entry simply has no relationships.
  const relsPath = `${part.slice(0, slash)}/_rels/${part.slice(slash + 1)}.rels`;
  const text = archive.text(relsPath);
  const out = new Map<string, { target: string; type: string }>();
  if (!text) return out;
  for (const rel of descendants(
    parseXml(text, relsPath).documentElement as XmlElement,
    '*',
    'Relationship',
  )) {
    const id = rel.getAttribute('Id');
    const target = rel.getAttribute('Target');
    // An external target is not a part of the archive, so it must not be resolved to a path in it.
    if (id && target && rel.getAttribute('TargetMode') !== 'External') {
      out.set(id, { target: resolveTarget(part, target), type: rel.getAttribute('Type') ?? '' });
    }
  }
  return out;
}

/**
 * A bare pipe would start a new column and a line break would end the table row.
 */
const escapeCell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, '<br>');

function tableMarkdown(tbl: XmlElement): string {
  const rows = children(tbl, A, 'tr').map((tr) =>
    children(tr, A, 'tc').map((tc) =>
      escapeCell(
        descendants(tc, A, 'p')
          .map(paragraphText)
          .filter((t) => t)
          .join('\n'),
      ),
    ),
  );
  if (rows.length === 0) return '';
  // The widest row sets the column count and shorter rows are padded: rows of 2 and 3 cells give 3
  // columns, the first with an empty last cell. The minimum of 1 keeps the separator line valid
  // when rows have no cells.
  const width = Math.max(1, ...rows.map((r) => r.length));
  const line = (cells: string[]) =>
    `| ${Array.from({ length: width }, (_, i) => cells[i] ?? '').join(' | ')} |`;
  return [line(rows[0]!), `| ${Array(width).fill('---').join(' | ')} |`, ...rows.slice(1).map(line)].join(
    '\n',
  );
}

interface SlideContent {
  title: string;
  blocks: string[];
}

function shapeBlocks(sp: XmlElement, content: SlideContent): void {
  const ph = first(first(first(sp, P, 'nvSpPr'), P, 'nvPr'), P, 'ph');
  // A placeholder that names no type is treated as a body, while a shape that is no placeholder
  // gets the empty string. The || covers a missing attribute reported either as null or as an
  // empty string.
  const phType = ph?.getAttribute('type') || (ph ? 'body' : '');
  const body = first(sp, P, 'txBody');
  if (!body) return;
  const paragraphs = children(body, A, 'p')
    .map((p) => ({ text: paragraphText(p), level: Number(first(p, A, 'pPr')?.getAttribute('lvl') ?? 0) }))
    .filter((p) => p.text !== '');
  if (paragraphs.length === 0) return;
  // The first title with text wins. A later title shape falls through and is kept as ordinary
  // paragraphs, so its text is not lost. Line breaks become spaces because a heading must stay on
  // one line.
  if (TITLE_TYPES.has(phType) && !content.title) {
    content.title = paragraphs.map((p) => p.text.replace(/\n/g, ' ')).join(' ');
    return;
  }
  const bullets = phType === 'body' || phType === 'obj';
  // Each level indents a bullet by two spaces, so level 2 starts with four. Bullets are joined by
  // single newlines to stay one list; plain paragraphs need a blank line between them.
  content.blocks.push(
    paragraphs
      .map((p) => (bullets ? `${'  '.repeat(Math.max(0, p.level))}- ${p.text.replace(/\n/g, ' ')}` : p.text))
      .join(bullets ? '\n' : '\n\n'),
  );
}

/**
 * Appends to the shared content in document order. Groups recurse with the same object, so a title
 * inside a group can become the slide's title.
 */
function walkShapes(tree: XmlElement, content: SlideContent): void {
  for (let n = tree.firstChild; n; n = n.nextSibling) {
    const el = n as XmlElement;
    if (n.nodeType !== 1 || el.namespaceURI !== P) continue;
    if (el.localName === 'sp') shapeBlocks(el, content);
    else if (el.localName === 'grpSp') walkShapes(el, content);
    else if (el.localName === 'graphicFrame') {
      for (const tbl of descendants(el, A, 'tbl')) {
        const table = tableMarkdown(tbl);
        if (table) content.blocks.push(table);
      }
    }
  }
}

function notesText(archive: DocumentArchive, notesPath: string): string {
  const text = archive.text(notesPath);
  if (!text) return '';
  const tree = first(first(parseXml(text, notesPath).documentElement as XmlElement, P, 'cSld'), P, 'spTree');
  if (!tree) return '';
  const lines: string[] = [];
  for (const sp of children(tree, P, 'sp')) {
    const ph = first(first(first(sp, P, 'nvSpPr'), P, 'nvPr'), P, 'ph');
    // Text from other shapes on the notes page is left out. Unlike on slides, a placeholder
    // without a type does not count as a body here.
    if (ph?.getAttribute('type') !== 'body') continue;
    for (const p of descendants(sp, A, 'p')) {
      const t = paragraphText(p);
      if (t) lines.push(t);
    }
  }
  return lines.join('\n');
}

export async function presentationToMarkdown(archive: DocumentArchive): Promise<string> {
  const presentationPath = 'ppt/presentation.xml';
  const presentation = parseXml(archive.text(presentationPath) ?? '', presentationPath);
  const rels = relationships(archive, presentationPath);
  const list = first(presentation.documentElement as XmlElement, P, 'sldIdLst');
  // The order comes from the slide list, not from the part names. Entries whose relationship or
  // part is missing are dropped before numbering, so the headings count on without a gap.
  const slidePaths = (list ? children(list, P, 'sldId') : [])
    .map((s) => rels.get(s.getAttributeNS(R, 'id') ?? '')?.target)
    .filter((p): p is string => !!p && archive.has(p));
  const sections: string[] = [];
  let anyText = false;
  slidePaths.forEach((slidePath, index) => {
    const slide = parseXml(archive.text(slidePath)!, slidePath).documentElement as XmlElement;
    const content: SlideContent = { title: '', blocks: [] };
    const tree = first(first(slide, P, 'cSld'), P, 'spTree');
    if (tree) walkShapes(tree, content);
    // Found by the ending of its type, since the relationship id is not fixed.
    const notesRel = [...relationships(archive, slidePath).values()].find((r) =>
      r.type.endsWith('/notesSlide'),
    );
    const notes = notesRel ? notesText(archive, notesRel.target) : '';
    if (notes) content.blocks.push(`**Notes:**\n\n${notes}`);
    if (content.title || content.blocks.length > 0) anyText = true;
    const heading = `## Slide ${index + 1}${content.title ? `: ${content.title}` : ''}`;
    sections.push([heading, ...content.blocks].join('\n\n'));
  });
  // Headings alone are not content: if no slide has a title, text, table or notes, the result is
  // empty. Otherwise a blank slide keeps its heading, so the numbers still match the slides.
  return anyText ? sections.join('\n\n') : '';
}
