// Small office documents written by the tests: a DOCX and a PPTX assembled from their
// XML parts with jszip, a spreadsheet through exceljs's writer.
import ExcelJS from 'exceljs';
import JSZip from 'jszip';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
const OFFICE_DOC = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument';

/**
 * The ampersand goes first; replaced last, it would turn a fresh "&lt;" into "&amp;lt;".
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Parts are typed by extension unless an override names them. The keys are archive paths without a
 * leading slash, which is added here because part names need it.
 */
function contentTypes(overrides: Record<string, string>): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    Object.entries(overrides)
      .map(([part, type]) => `<Override PartName="/${part}" ContentType="${type}"/>`)
      .join('') +
    '</Types>'
  );
}

/**
 * Targets are escaped because a URL may hold an ampersand. An external entry is marked so that its
 * target is not looked for inside the package.
 */
function rels(list: Array<{ id: string; type: string; target: string; external?: boolean }>): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PKG}">` +
    list
      .map(
        (r) =>
          `<Relationship Id="${r.id}" Type="${r.type}" Target="${esc(r.target)}"${r.external ? ' TargetMode="External"' : ''}/>`,
      )
      .join('') +
    '</Relationships>'
  );
}

// --- Word ---------------------------------------------------------------------------

export const wPara = (text: string, style?: string) =>
  `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}<w:r><w:t xml:space="preserve">${esc(text)}</w:t></w:r></w:p>`;

export const wBold = (text: string) => `<w:p><w:r><w:rPr><w:b/></w:rPr><w:t>${esc(text)}</w:t></w:r></w:p>`;

/**
 * The relId must be a key of the `links` given to makeDocx, or the link points at no relationship.
 * The r prefix is declared on the document element that makeDocx writes.
 */
export const wLink = (text: string, relId: string) =>
  `<w:p><w:hyperlink r:id="${relId}"><w:r><w:t>${esc(text)}</w:t></w:r></w:hyperlink></w:p>`;

/**
 * Refers to list 1 at level 0, the only list and level that NUMBERING defines; any other number
 * would need a definition there.
 */
export const wBullet = (text: string) =>
  `<w:p><w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr></w:pPr><w:r><w:t>${esc(text)}</w:t></w:r></w:p>`;

/**
 * Each cell holds a full paragraph from wPara, so its text is escaped there and must not be
 * escaped by the caller.
 */
export const wTable = (rows: string[][]) =>
  `<w:tbl>${rows.map((r) => `<w:tr>${r.map((c) => `<w:tc>${wPara(c)}</w:tc>`).join('')}</w:tr>`).join('')}</w:tbl>`;

/**
 * A paragraph's numId 1 leads to the num element, which leads to abstract definition 0, whose
 * level 0 is a bullet.
 */
const NUMBERING =
  `<?xml version="1.0" encoding="UTF-8"?><w:numbering xmlns:w="${W}">` +
  '<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/><w:lvlText w:val="•"/></w:lvl></w:abstractNum>' +
  '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>';

/**
 * The ids are what wPara takes as `style`; the names, "heading 1" and "heading 2", come from the
 * position in the array. Another id passed to wPara would have no definition here.
 */
const STYLES =
  `<?xml version="1.0" encoding="UTF-8"?><w:styles xmlns:w="${W}">` +
  ['Heading1', 'Heading2']
    .map(
      (id, i) => `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="heading ${i + 1}"/></w:style>`,
    )
    .join('') +
  '</w:styles>';

/** A .docx whose body is the given paragraph XML; `links` maps relationship ids to URLs. */
export async function makeDocx(body: string, links: Record<string, string> = {}): Promise<Buffer> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    contentTypes({
      'word/document.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
      'word/styles.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml',
      'word/numbering.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml',
    }),
  );
  // The package's entry point: a reader that follows relationships finds the main part through
  // this one.
  zip.file('_rels/.rels', rels([{ id: 'rId1', type: OFFICE_DOC, target: 'word/document.xml' }]));
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${body}</w:body></w:document>`,
  );
  zip.file('word/styles.xml', STYLES);
  zip.file('word/numbering.xml', NUMBERING);
  // Styles and numbering use worded ids so that a caller can name links rId1, rId2 and so on
  // without a clash. Targets are relative to the word folder.
  zip.file(
    'word/_rels/document.xml.rels',
    rels([
      { id: 'rIdStyles', type: `${R}/styles`, target: 'styles.xml' },
      { id: 'rIdNumbering', type: `${R}/numbering`, target: 'numbering.xml' },
      ...Object.entries(links).map(([id, url]) => ({
        id,
        type: `${R}/hyperlink`,
        target: url,
        external: true,
      })),
    ]),
  );
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

// --- Presentation ---------------------------------------------------------------------

const PML = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const DML = 'http://schemas.openxmlformats.org/drawingml/2006/main';

/**
 * Each field but the notes becomes one shape on the slide, written in the order title, bullets,
 * text, table. The notes go to a part of their own. An empty object gives a slide without shapes.
 */
export interface SlideSpec {
  title?: string;
  /**
   * A plain string is a bullet at level 0; a pair gives the text and its level.
   */
  bullets?: Array<string | [string, number]>;
  text?: string;
  table?: string[][];
  notes?: string;
}

/**
 * Level 0 writes no lvl attribute, which covers the reader's default for paragraphs without one.
 */
const aPara = (text: string, level = 0) =>
  `<a:p>${level ? `<a:pPr lvl="${level}"/>` : ''}<a:r><a:t>${esc(text)}</a:t></a:r></a:p>`;

/**
 * `ph` has three cases: null is a shape that is no placeholder, an empty string is a placeholder
 * with an index but no type, and anything else is the placeholder's type. The converter reads the
 * untyped one as a body and so writes its paragraphs as bullets.
 */
function shape(ph: string | null, paragraphs: string): string {
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="2" name="s"/><p:cNvSpPr/><p:nvPr>${ph === null ? '' : ph ? `<p:ph type="${ph}"/>` : '<p:ph idx="1"/>'}</p:nvPr></p:nvSpPr>` +
    `<p:spPr/><p:txBody><a:bodyPr/>${paragraphs}</p:txBody></p:sp>`
  );
}

function slideXml(spec: SlideSpec): string {
  const shapes: string[] = [];
  // An empty title, like an empty text below, counts as absent and writes no shape.
  if (spec.title) shapes.push(shape('title', aPara(spec.title)));
  if (spec.bullets) {
    shapes.push(
      shape('', spec.bullets.map((b) => (typeof b === 'string' ? aPara(b) : aPara(b[0], b[1]))).join('')),
    );
  }
  if (spec.text) shapes.push(shape(null, aPara(spec.text)));
  if (spec.table) {
    const rows = spec.table
      .map(
        (r) =>
          `<a:tr h="1">${r.map((c) => `<a:tc><a:txBody><a:bodyPr/>${aPara(c)}</a:txBody></a:tc>`).join('')}</a:tr>`,
      )
      .join('');
    // Tables sit in a graphic frame rather than a shape, and the converter looks for them only
    // there.
    shapes.push(
      `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="9" name="t"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>` +
        `<a:graphic><a:graphicData uri="${DML}/table"><a:tbl>${rows}</a:tbl></a:graphicData></a:graphic></p:graphicFrame>`,
    );
  }
  return `<?xml version="1.0" encoding="UTF-8"?><p:sld xmlns:p="${PML}" xmlns:a="${DML}" xmlns:r="${R}"><p:cSld><p:spTree>${shapes.join('')}</p:spTree></p:cSld></p:sld>`;
}

/** A .pptx of the given slides; `order` lists slide indexes as the presentation orders them. */
export async function makePptx(slides: SlideSpec[], order = slides.map((_, i) => i)): Promise<Buffer> {
  const zip = new JSZip();
  const overrides: Record<string, string> = {
    'ppt/presentation.xml':
      'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml',
  };
  // Parts are numbered by position in `slides`, whatever `order` says, so a reader that sorted by
  // file name would show a wrong order. The loop also fills `overrides`, which is why the content
  // types are written after it.
  slides.forEach((spec, i) => {
    const part = `ppt/slides/slide${i + 1}.xml`;
    overrides[part] = 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml';
    zip.file(part, slideXml(spec));
    if (spec.notes) {
      zip.file(
        `ppt/notesSlides/notesSlide${i + 1}.xml`,
        `<?xml version="1.0" encoding="UTF-8"?><p:notes xmlns:p="${PML}" xmlns:a="${DML}"><p:cSld><p:spTree>${shape('body', aPara(spec.notes))}</p:spTree></p:cSld></p:notes>`,
      );
      // A slide without notes gets no relationships entry at all. The target climbs out of the
      // slides folder, so reading it also exercises the resolving of "..".
      zip.file(
        `ppt/slides/_rels/slide${i + 1}.xml.rels`,
        rels([{ id: 'rId1', type: `${R}/notesSlide`, target: `../notesSlides/notesSlide${i + 1}.xml` }]),
      );
    }
  });
  zip.file('[Content_Types].xml', contentTypes(overrides));
  zip.file('_rels/.rels', rels([{ id: 'rId1', type: OFFICE_DOC, target: 'ppt/presentation.xml' }]));
  // The list follows `order`, while each relationship id follows the slide's own index. With order
  // [1, 0] the first entry is rIdS2 with id 256 and the second rIdS1 with id 257.
  zip.file(
    'ppt/presentation.xml',
    `<?xml version="1.0" encoding="UTF-8"?><p:presentation xmlns:p="${PML}" xmlns:r="${R}"><p:sldIdLst>${order
      .map((i, n) => `<p:sldId id="${256 + n}" r:id="rIdS${i + 1}"/>`)
      .join('')}</p:sldIdLst></p:presentation>`,
  );
  // All slides get a relationship, even one that `order` leaves out; such a slide is in the
  // package but not in the presentation's list.
  zip.file(
    'ppt/_rels/presentation.xml.rels',
    rels(
      slides.map((_, i) => ({ id: `rIdS${i + 1}`, type: `${R}/slide`, target: `slides/slide${i + 1}.xml` })),
    ),
  );
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

// --- Spreadsheet ----------------------------------------------------------------------

/** A workbook through exceljs: each sheet a name and its rows of cell values. */
export async function makeXlsx(sheets: Array<[string, ExcelJS.CellValue[][]]>): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  for (const [name, rows] of sheets) {
    const sheet = workbook.addWorksheet(name);
    // Rows are appended in turn, so the first array becomes row 1 and its first value column A.
    for (const row of rows) sheet.addRow(row);
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** Rewrites one entry of a zip, for documents the writers would not make. */
export async function replaceZipEntry(zipBytes: Buffer, name: string, edit: (text: string) => string) {
  // The entry must exist. Only its text changes: the other entries are carried over, and the
  // result is a new buffer, so `zipBytes` can be used again.
  const zip = await JSZip.loadAsync(zipBytes);
  const text = await zip.file(name)!.async('string');
  zip.file(name, edit(text));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
