// Runs each document conversion in a worker thread of its own. The libraries parse and
// render synchronously, so a 5 MB Word document would otherwise hold the server's one
// event loop for seconds; in a worker the server keeps answering, and the worker's heap
// limit and a time bound stop a document that would take too much of either. A worker
// that cannot start at all (a host that cannot load the worker module) leaves the
// conversion to this thread, so attachments still convert.
import { Worker } from 'node:worker_threads';
import { convertDocumentToMarkdown } from './index';

export const CONVERSION_TIMEOUT_MS = 120_000;
export const CONVERSION_HEAP_MB = 1024;

export interface WorkerConverterOptions {
  timeoutMs?: number;
  heapMb?: number;
  /** Told when the worker could not start and the conversion ran in this thread. */
  onFallback?: (reason: string) => void;
}

type WorkerMessage =
  { type: 'ready' } | { type: 'done'; markdown: string } | { type: 'failed'; message: string };

const workerUrl = new URL('./convert-worker-entry.mjs', import.meta.url);

export function createWorkerDocumentConverter(
  options: WorkerConverterOptions = {},
): (file: string) => Promise<string> {
  const timeoutMs = options.timeoutMs ?? CONVERSION_TIMEOUT_MS;
  const heapMb = options.heapMb ?? CONVERSION_HEAP_MB;
  return (file) =>
    new Promise<string>((resolve, reject) => {
      let started = false;
      let settled = false;
      let worker: Worker;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        void worker?.terminate();
        fn();
      };
      const fallBack = (reason: string) =>
        finish(() => {
          options.onFallback?.(reason);
          convertDocumentToMarkdown(file).then(resolve, reject);
        });
      const timer = setTimeout(
        () =>
          finish(() =>
            reject(new Error(`the conversion took longer than ${Math.round(timeoutMs / 1000)} s`)),
          ),
        timeoutMs,
      );
      try {
        worker = new Worker(workerUrl, {
          workerData: { file },
          resourceLimits: { maxOldGenerationSizeMb: heapMb },
          stdout: true,
          stderr: true,
        });
      } catch (error) {
        fallBack((error as Error).message);
        return;
      }
      worker.unref();
      // Library warnings are of no use to anyone here.
      worker.stdout?.resume();
      worker.stderr?.resume();
      worker.on('message', (message: WorkerMessage) => {
        if (message.type === 'ready') started = true;
        else if (message.type === 'done') finish(() => resolve(message.markdown));
        else finish(() => reject(new Error(message.message)));
      });
      worker.on('error', (error: Error & { code?: string }) => {
        if (!started) return fallBack(error.message);
        finish(() =>
          reject(
            new Error(
              error.code === 'ERR_WORKER_OUT_OF_MEMORY'
                ? `the document needs more than ${heapMb} MB of memory to convert`
                : error.message,
            ),
          ),
        );
      });
      worker.on('exit', (code) => {
        if (!started) return fallBack(`the worker exited with code ${code}`);
        finish(() => reject(new Error(`the conversion stopped unexpectedly (exit code ${code})`)));
      });
    });
}
