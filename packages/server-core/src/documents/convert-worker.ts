// The worker side of the document converter: converts the one document it is given and
// answers with the Markdown or the failure's message. Run by ./worker-converter.
import { parentPort, workerData } from 'node:worker_threads';
import { convertDocumentToMarkdown } from './index';

const port = parentPort;
if (port) {
  port.postMessage({ type: 'ready' });
  convertDocumentToMarkdown((workerData as { file: string }).file).then(
    (markdown) => port.postMessage({ type: 'done', markdown }),
    (error) => port.postMessage({ type: 'failed', message: (error as Error)?.message ?? String(error) }),
  );
}
