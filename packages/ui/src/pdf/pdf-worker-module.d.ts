/**
 * Declares the worker path that `load-pdfjs.ts` imports, its export left unknown.
 */
declare module 'pdfjs-dist/build/pdf.worker.min.mjs' {
  export const WorkerMessageHandler: unknown;
}
