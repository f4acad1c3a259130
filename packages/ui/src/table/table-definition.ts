// The JSON body of a "datatable" or "spreadsheet" fence, and the data file it may name.
export interface TableColumn {
  key: string;
  label?: string;
  type?: string;
  align?: 'left' | 'center' | 'right';
}

export type TableRow = Record<string, unknown>;

export interface DatatableSpec {
  src?: string;
  title?: string;
  filename?: string;
  sheetName?: string;
  columns?: TableColumn[];
  rows?: TableRow[];
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The definition of a usable body: an object with a non-empty `src`, or with lists of columns and rows. */
export function parseTableSpec(code: string): DatatableSpec | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(code);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  if (typeof parsed.src === 'string' && parsed.src !== '') return parsed as DatatableSpec;
  if (Array.isArray(parsed.columns) && Array.isArray(parsed.rows)) return parsed as DatatableSpec;
  return null;
}

export type TableKind = 'datatable' | 'spreadsheet';

/** The fence merged with a data file's text; throws with the message the block shows. */
export function mergeDataFile(spec: DatatableSpec, text: string, kind: TableKind): DatatableSpec {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error('Failed to parse data file as JSON');
  }
  let file: DatatableSpec;
  if (Array.isArray(data)) file = { rows: data as TableRow[] };
  else if (isObject(data)) file = data as DatatableSpec;
  else throw new Error(`File does not contain valid ${kind} data`);
  const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
  const fenceColumns = list<TableColumn>(spec.columns);
  return {
    ...spec,
    title: spec.title ?? file.title,
    filename: spec.filename ?? file.filename,
    sheetName: spec.sheetName ?? file.sheetName,
    columns: fenceColumns.length > 0 ? fenceColumns : list<TableColumn>(file.columns),
    rows: list<TableRow>(file.rows),
  };
}

export function tableColumns(spec: DatatableSpec): TableColumn[] {
  return Array.isArray(spec.columns)
    ? spec.columns.filter((c) => isObject(c) && typeof c.key === 'string')
    : [];
}

export function tableRows(spec: DatatableSpec): TableRow[] {
  return Array.isArray(spec.rows) ? spec.rows.map((r) => (isObject(r) ? r : {})) : [];
}
