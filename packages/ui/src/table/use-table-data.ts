// Reading a table fence: the inline rows, or the rows of the data file it names.
import { useEffect, useMemo, useState } from 'react';
import { uiTranslate } from '../i18n/translate';
import { usePlatformActions } from '../platform/platform-actions';
import { type DatatableSpec, mergeDataFile, parseTableSpec, type TableKind } from './table-definition';

/**
 * The code state carries no spec: it stands for a fence that does not parse, or one that names a
 * file when no reader is available. The error state keeps the spec, so the fence's own fields stay
 * at hand.
 */
export type TableData =
  | { status: 'code' }
  | { status: 'loading'; spec: DatatableSpec }
  | { status: 'error'; spec: DatatableSpec; error: string }
  | { status: 'ready'; spec: DatatableSpec };

export function useTableData(code: string, kind: TableKind): TableData {
  const spec = useMemo(() => parseTableSpec(code), [code]);
  const { onReadFile } = usePlatformActions();
  const src = spec?.src;
  const [file, setFile] = useState<{ src: string; text?: string; error?: string } | undefined>();
  useEffect(() => {
    if (!src || !onReadFile) return;
    // Cleared on cleanup, so a slow read of an earlier src cannot overwrite the result of a later
    // one.
    let live = true;
    setFile({ src });
    onReadFile(src).then(
      (text) => live && setFile({ src, text }),
      (error: unknown) =>
        live &&
        setFile({
          src,
          error:
            error instanceof Error && error.message ? error.message : uiTranslate('datatable.readFailed'),
        }),
    );
    return () => {
      live = false;
    };
  }, [src, onReadFile]);
  return useMemo<TableData>(() => {
    if (!spec) return { status: 'code' };
    if (!src) return { status: 'ready', spec };
    if (!onReadFile) return { status: 'code' };
    // On the first render after src changes, file still holds the previous result; comparing src
    // keeps old rows out of the new table.
    if (!file || file.src !== src) return { status: 'loading', spec };
    if (file.error !== undefined) return { status: 'error', spec, error: file.error };
    // Compared with undefined, so an empty file counts as read and goes on to the merge.
    if (file.text === undefined) return { status: 'loading', spec };
    try {
      return { status: 'ready', spec: mergeDataFile(spec, file.text, kind) };
    } catch (error) {
      // mergeDataFile throws on unusable text; caught here, it becomes a state instead of breaking
      // the render.
      return { status: 'error', spec, error: (error as Error).message };
    }
  }, [spec, src, onReadFile, file, kind]);
}
