/*
 * Checks how PDFs are read, first through processSingleFileContent and then through ReadFileTool
 * on top of it. One ten-page PDF is made once and shared, as the tests only read it; page n holds
 * "Heading n" and "body of page n", so the expected text can be written out exactly. The host
 * decides the route: with no page range, a model that takes PDFs gets the whole file inline, and
 * other models get extracted text. A page range asks for text in either case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FileReaderHostConfig, processSingleFileContent } from '../src/file-reader/index';
import { Storage } from '../src/storage/index';
import { ReadFileTool } from '../src/tools/index';
import { makeEncryptedPdf, makeTextPdf } from './fixtures/pdf-fixtures';

let dir: string;
let tenPages: string;

/**
 * `over` is spread last, so a test can replace a default getter as well as add one. Without
 * getModelInputModalities the host counts as one whose model takes no PDFs.
 */
const host = (over: Partial<FileReaderHostConfig> = {}): FileReaderHostConfig => ({
  getTargetDir: () => dir,
  getFileSystemService: () => ({ readTextFile: (p: string) => fs.promises.readFile(p, 'utf8') }),
  ...over,
});
const takesPdf = () => host({ getModelInputModalities: () => ({ pdf: true }) });

/**
 * Needs `dir`, so it can be called only from beforeAll on. It returns the full path, which the
 * error messages are later compared with.
 */
function write(name: string, bytes: Buffer | string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

beforeAll(async () => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'core-pdf-')));
  tenPages = write(
    'ten.pdf',
    await makeTextPdf(Array.from({ length: 10 }, (_, i) => `Heading ${i + 1}\nbody of page ${i + 1}`)),
  );
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('PDF text in the file reader', () => {
  it('extracts exactly the asked pages, even for a model that takes whole PDFs', async () => {
    // The page range is the fifth argument. The host takes PDFs here, so getting text back shows
    // that a range wins over sending the file inline.
    const result = await processSingleFileContent(tenPages, takesPdf(), undefined, undefined, '3-4');
    expect(result.error).toBeUndefined();
    expect(result.llmContent).toBe(
      '--- Page 3 ---\nHeading 3\nbody of page 3\n\n--- Page 4 ---\nHeading 4\nbody of page 4',
    );
    expect(result.returnDisplay).toBe('Read text of pages 3-4 of 10 from PDF ten.pdf');
    const single = await processSingleFileContent(tenPages, host(), undefined, undefined, '10');
    expect(single.llmContent).toBe('--- Page 10 ---\nHeading 10\nbody of page 10');
  });

  it('sends the whole PDF inline to a model that takes it, and its text to one that does not', async () => {
    const inline = await processSingleFileContent(tenPages, takesPdf());
    expect(inline.llmContent).toMatchObject({ mimeType: 'application/pdf', displayName: 'ten.pdf' });
    const text = await processSingleFileContent(tenPages, host());
    expect(text.llmContent).toMatch(/^--- Page 1 ---\nHeading 1\n/);
    expect(text.llmContent).toMatch(/--- Page 10 ---\nHeading 10\nbody of page 10$/);
  });

  it('cuts a range at the last page, and refuses one that starts past it', async () => {
    // Only pages 9 and 10 of the asked 9-15 exist. They are returned with a closing note on the
    // page count, whereas 11-12 has no page to give and becomes an error.
    const tail = await processSingleFileContent(tenPages, host(), undefined, undefined, '9-15');
    expect(tail.llmContent).toMatch(
      /^--- Page 9 ---[\s\S]*--- Page 10 ---[\s\S]*\[The PDF has 10 pages\.\]$/,
    );
    const past = await processSingleFileContent(tenPages, host(), undefined, undefined, '11-12');
    expect(past).toMatchObject({
      errorType: 'invalid_tool_params',
      error: `Could not extract text from PDF ${tenPages}: page 11 is beyond the end of the PDF (10 pages)`,
    });
  });

  it('stops at the character threshold and says where to read on', async () => {
    const result = await processSingleFileContent(
      tenPages,
      host({ getTruncateToolOutputThreshold: () => 80 }),
    );
    // Each of the first two pages gives 39 characters, and with the blank line between them they
    // make exactly 80. Page 2 is therefore still complete, and the hint goes on at page 3.
    const text = result.llmContent as string;
    expect(text).toContain('--- Page 2 ---');
    expect(text).not.toContain('--- Page 3 ---');
    expect(text).toMatch(
      /\[Text cut at 80 characters, within pages 1-2 of 10\. Read on with pages 3-10\.\]$/,
    );
    const tiny = await processSingleFileContent(
      tenPages,
      host({ getTruncateToolOutputThreshold: () => 10 }),
      undefined,
      undefined,
      '10',
    );
    // Ten characters end inside the heading "--- Page 10 ---", which is why it reads "Page 1".
    // Page 10 is the last one, so no hint to read on follows.
    expect(tiny.llmContent).toBe('--- Page 1\n\n[Text cut at 10 characters, within page 10 of 10.]');
  });

  it.each([
    ['encrypted', makeEncryptedPdf(), 'the PDF is encrypted and needs a password'],
    ['corrupt', Buffer.from('%PDF-1.7\nthis is not really a pdf\n'), 'not a readable PDF'],
    ['misnamed', Buffer.from('just some text, named as a PDF'), 'not a readable PDF'],
  ])('answers read_content_failure for an %s PDF', async (name, bytes, reason) => {
    const file = write(`${name}.pdf`, bytes);
    // Asking with and without a range covers both ways into text extraction, which must fail with
    // the same error type and reason.
    for (const pages of [undefined, '1']) {
      const result = await processSingleFileContent(file, host(), undefined, undefined, pages);
      expect(result.errorType).toBe('read_content_failure');
      expect(result.error).toContain(`Could not extract text from PDF ${file}: ${reason}`);
    }
  });

  it('refuses a PDF above 100 MB for text, and above 9.9 MB whole', async () => {
    const big = path.join(dir, 'big.pdf');
    fs.writeFileSync(big, '%PDF-1.4\n');
    // truncateSync grows the file to one byte over the limit without the test having to build 100
    // MB in memory.
    fs.truncateSync(big, 100 * 1024 * 1024 + 1);
    const forText = await processSingleFileContent(big, host(), undefined, undefined, '1');
    expect(forText.errorType).toBe('file_too_large');
    expect(forText.error).toMatch(/exceeds the 100MB limit/);
    // 10 MiB is far below the limit for text but above the one for sending a PDF whole, so this
    // call shows that the two limits are separate.
    fs.truncateSync(big, 10 * 1024 * 1024);
    const whole = await processSingleFileContent(big, takesPdf());
    expect(whole.error).toMatch(/exceeds the 9.9MB limit/);
  });
});

describe('ReadFileTool on a PDF', () => {
  it('returns the asked pages as text through the tool', async () => {
    const tool = new ReadFileTool({
      ...host({ getModelInputModalities: () => ({ pdf: true }) }),
      getWorkspaceContext: () => ({ isPathWithinWorkspace: () => true }),
      storage: new Storage(dir),
      getFileReadCacheDisabled: () => true,
      // Throws to prove that a host with its read cache disabled is not asked for the cache at
      // all.
      getFileReadCache: () => {
        throw new Error('cache is off');
      },
      getFileService: () => ({ shouldIgnoreFile: () => false, shouldOrvellaIgnoreFile: () => false }),
      getFileSystemService: () => ({ readTextFile: (p: string) => fs.promises.readFile(p, 'utf8') }),
    });
    const result = await tool.validateBuildAndExecute({ file_path: tenPages, pages: '5-6' });
    expect(result.error).toBeUndefined();
    expect(result.llmContent).toBe(
      '--- Page 5 ---\nHeading 5\nbody of page 5\n\n--- Page 6 ---\nHeading 6\nbody of page 6',
    );
    const broken = write('broken.pdf', 'not a pdf');
    // A failed extraction comes back as a result with an error type; the tool call itself does not
    // reject.
    const failed = await tool.validateBuildAndExecute({ file_path: broken, pages: '1' });
    expect(failed.error?.type).toBe('read_content_failure');
  });
});
