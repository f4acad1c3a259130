// The PDF viewer's library, loaded on first use. Its worker module is loaded beside it and
// handed to the library, so the page works under every bundler without a separate worker URL.
type Pdfjs = typeof import('pdfjs-dist');

let loading: Promise<Pdfjs> | undefined;

export function loadPdfjs(): Promise<Pdfjs> {
  loading ??= (async () => {
    const [pdfjs, worker] = await Promise.all([
      import('pdfjs-dist'),
      import('pdfjs-dist/build/pdf.worker.min.mjs'),
    ]);
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    return pdfjs;
  })();
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

export type PdfDocument = Awaited<ReturnType<Pdfjs['getDocument']>['promise']>;

/** Opens a document from its own copy of the bytes (the library takes ownership of them). */
export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  const pdfjs = await loadPdfjs();
  return pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
}
