/*
 * Runs the worker-backed converter on a real .docx, built once in a temporary folder that the last
 * hook removes. One test covers a result and a failure, the other the time bound.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDocx, wPara } from './test-fixtures';
import { createWorkerDocumentConverter } from './worker-converter';

let dir: string;
let docx: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-worker-'));
  docx = path.join(dir, 'note.docx');
  fs.writeFileSync(docx, await makeDocx(wPara('Title', 'Heading1') + wPara('Body text.')));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('conversion in a worker thread', () => {
  it('answers the Markdown or the failure from the worker, not from this thread', async () => {
    const fallbacks: string[] = [];
    const convert = createWorkerDocumentConverter({ onFallback: (r) => fallbacks.push(r) });
    expect(await convert(docx)).toBe('# Title\n\nBody text.\n');
    const bad = path.join(dir, 'bad.docx');
    fs.writeFileSync(bad, 'not a zip');
    await expect(convert(bad)).rejects.toThrow('the file is not a Word document');
    // The fallback converts in this thread, so the list has to stay empty for the two answers
    // above to have come from the worker.
    expect(fallbacks).toEqual([]);
  });

  it('gives up on a conversion that passes its time bound', async () => {
    // The message rounds to whole seconds: Math.round(5 / 1000) is 0, hence "0 s".
    const convert = createWorkerDocumentConverter({ timeoutMs: 5 });
    await expect(convert(docx)).rejects.toThrow('the conversion took longer than 0 s');
  });
});
