// Opening a PDF document from bytes; a newer source or unmounting drops an older answer.
import { useEffect, useState } from 'react';
import { openPdf, type PdfDocument } from './load-pdfjs';

export type PdfState =
  { status: 'rendering' } | { status: 'ready'; doc: PdfDocument } | { status: 'error'; message: string };

/**
 * The effect follows the identity of `bytes`, so an equal copy opens the document anew. The hook
 * owns what it opens; callers must not destroy it.
 */
export function usePdfDocument(bytes: Uint8Array | undefined): PdfState | undefined {
  const [state, setState] = useState<PdfState | undefined>();
  useEffect(() => {
    if (!bytes) {
      setState(undefined);
      return;
    }
    let live = true;
    // Lets the cleanup destroy a document that is already open; one that arrives after the cleanup
    // is destroyed on arrival instead.
    let opened: PdfDocument | undefined;
    setState({ status: 'rendering' });
    openPdf(bytes).then(
      (doc) => {
        opened = doc;
        if (live) setState({ status: 'ready', doc });
        else void doc.destroy();
      },
      (error: unknown) =>
        live && setState({ status: 'error', message: (error as Error)?.message ?? String(error) }),
    );
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [bytes]);
  return state;
}
