// The fixed parts of the one-sheet workbook: content types, relationships, workbook and styles.
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const NS_CT = 'http://schemas.openxmlformats.org/package/2006/content-types';
const NS_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
export const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * Same text as NS_R but a different role: this one is a prefix that gets "/worksheet" or "/styles"
 * appended to name a relationship's type.
 */
const REL_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export const XML_DECLARATION = DECL;

/**
 * The declaration follows the opening backtick directly because XML allows nothing before it. The
 * part names here must match the archive entries that buildXlsx writes, apart from the leading
 * slash.
 */
export const CONTENT_TYPES_XML = `${DECL}
<Types xmlns="${NS_CT}">
  <Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
  <Default Extension="xml" ContentType="application/xml"/>
  <Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>
  <Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>
  <Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>
</Types>`;

export const ROOT_RELS_XML = `${DECL}
<Relationships xmlns="${NS_REL}">
  <Relationship Id="rId1" Type="${REL_TYPE}/officeDocument" Target="xl/workbook.xml"/>
</Relationships>`;

/**
 * The r:id is looked up in WORKBOOK_RELS_XML, so rId1 must stay the worksheet's id there.
 */
export const WORKBOOK_XML = `${DECL}
<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_R}">
  <sheets>
    <sheet name="Sheet1" sheetId="1" r:id="rId1"/>
  </sheets>
</workbook>`;

/**
 * Targets are relative to the workbook's folder: worksheets/sheet1.xml means
 * xl/worksheets/sheet1.xml in the archive.
 */
export const WORKBOOK_RELS_XML = `${DECL}
<Relationships xmlns="${NS_REL}">
  <Relationship Id="rId1" Type="${REL_TYPE}/worksheet" Target="worksheets/sheet1.xml"/>
  <Relationship Id="rId2" Type="${REL_TYPE}/styles" Target="styles.xml"/>
</Relationships>`;

/** Number format and font of each cell style id, in `cellXfs` order. */
const CELL_XFS: ReadonlyArray<readonly [numFmtId: number, fontId: number]> = [
  [0, 0],
  [164, 0],
  [165, 1],
  [165, 2],
  [165, 0],
  [166, 0],
  [0, 3],
  [0, 1],
  [0, 4],
  [0, 1],
  [0, 2],
  [0, 4],
];

/**
 * The apply flags are written only for a non-default format or font. The pair [165, 1] gets both,
 * while [0, 3] gets only applyFont.
 */
function xf([numFmtId, fontId]: readonly [number, number]): string {
  let attrs = `numFmtId="${numFmtId}" fontId="${fontId}" fillId="0" borderId="0" xfId="0"`;
  if (numFmtId !== 0) attrs += ' applyNumberFormat="1"';
  if (fontId !== 0) attrs += ' applyFont="1"';
  return `<xf ${attrs}/>`;
}

const FONT_BASE = '<sz val="11"/><name val="Calibri"/>';

/**
 * A cell's style id is a position in cellXfs, and a fontId is a position in the fonts list, both
 * from zero. Style 2 (PERCENT_POS) therefore takes the entry [165, 1]: one decimal percent in the
 * second font, the green one. The count attributes are written by hand, so adding a format, font
 * or style means raising its count, and a new style must be appended to CELL_XFS at the same index
 * as its id in XLSX_STYLE.
 */
export const STYLES_XML = `${DECL}
<styleSheet xmlns="${NS_MAIN}">
  <numFmts count="3">
    <numFmt numFmtId="164" formatCode="$#,##0"/>
    <numFmt numFmtId="165" formatCode="0.0%"/>
    <numFmt numFmtId="166" formatCode="#,##0"/>
  </numFmts>
  <fonts count="5">
    <font>${FONT_BASE}</font>
    <font>${FONT_BASE}<color rgb="FF16A34A"/></font>
    <font>${FONT_BASE}<color rgb="FFDC2626"/></font>
    <font>${FONT_BASE}<b/></font>
    <font>${FONT_BASE}<color rgb="FF737373"/></font>
  </fonts>
  <fills count="2">
    <fill><patternFill patternType="none"/></fill>
    <fill><patternFill patternType="gray125"/></fill>
  </fills>
  <borders count="1">
    <border><left/><right/><top/><bottom/><diagonal/></border>
  </borders>
  <cellStyleXfs count="1">
    <xf numFmtId="0" fontId="0" fillId="0" borderId="0"/>
  </cellStyleXfs>
  <cellXfs count="12">
${CELL_XFS.map((entry) => `    ${xf(entry)}`).join('\n')}
  </cellXfs>
</styleSheet>`;
