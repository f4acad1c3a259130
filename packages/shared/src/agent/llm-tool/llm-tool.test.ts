/*
 * Exercises attachment reading, section summaries and request building against real files instead
 * of a mocked file system. The suites share one temporary folder, created before the first test
 * and removed after the last, and tests put their files there through a small helper that returns
 * the full path. Many expectations compare whole messages, so rewording an error in the tool means
 * changing it here as well. The request tests run on top of real attachment reading, so a change
 * in how files are read can fail them too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processAttachment, summarizeSection } from './attachments';
import { buildCallLlmRequest, OUTPUT_FORMATS } from './llm-tool';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected;
 * only code inside a running test may use it.
 */
let dir: string;
/**
 * Creates parent folders as needed, which allows names such as "session/notes.md". An existing
 * file of the same name is overwritten, so tests can reuse "fifty.txt".
 */
const write = (name: string, content: string | Buffer) => {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
};
/**
 * Without the flag the text has exactly n lines after splitting; with it, the final newline makes
 * n + 1.
 */
const lines = (n: number, trailingNewline = false) =>
  Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n') + (trailingNewline ? '\n' : '');

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-llm-'));
});
// The force option keeps cleanup from failing if the folder is already gone.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('processAttachment', () => {
  it('enforces the byte limit at 500,000 bytes', () => {
    expect(processAttachment(write('exact.txt', 'a'.repeat(500_000)), 0).type).toBe('text');
    // One byte over the limit. The message divides by 1024, and 500,001 / 1024 is about 488.3,
    // hence 488KB in the expected text.
    const over = processAttachment(write('over.txt', 'a'.repeat(500_001)), 0);
    expect(over).toMatchObject({ type: 'error' });
    expect((over as { message: string }).message).toMatch(
      /^Attachment 1: File too large \(488KB, max 500KB\)\./,
    );
  });

  it('counts a final newline as a line', () => {
    // Index 2 must show up as "Attachment 3". The 2000 written lines plus the empty one after the
    // last newline make 2001, one over the limit.
    const result = processAttachment(write('2000nl.txt', lines(2000, true)), 2);
    expect((result as { message: string }).message).toMatch(/^Attachment 3: File too large \(2001 lines, /);
    expect(processAttachment(write('2000.txt', lines(2000)), 0).type).toBe('text');
  });

  // Each pattern checks both the bracketed note and the first selected line, so an off-by-one in
  // either the numbering or the slice fails the test.
  it.each<[string, { startLine?: number; endLine?: number }, RegExp]>([
    ['start alone', { startLine: 10 }, /^\[Lines 10-50 of 50\]\nline 10\n/],
    ['end past the file', { startLine: 1, endLine: 100 }, /^\[Lines 1-50 of 50\]\nline 1\n/],
  ])('line range: %s', (_name, range, note) => {
    const file = write('fifty.txt', lines(50));
    const result = processAttachment({ path: file, ...range }, 0);
    expect(result.type).toBe('text');
    expect((result as { content: string }).content).toMatch(note);
  });

  // These rows expect the full message. The 2001-line range is refused for its size although the
  // file has only 50 lines, which shows that this check comes before the file length is known.
  it.each<[string, { startLine?: number; endLine?: number }, string]>([
    ['start past the end', { startLine: 60 }, 'Attachment 1: startLine (60) exceeds file length (50 lines)'],
    [
      'start after end',
      { startLine: 9, endLine: 3 },
      'Attachment 1: startLine (9) cannot be greater than endLine (3)',
    ],
    [
      'range too large',
      { startLine: 1, endLine: 2001 },
      'Attachment 1: Line range too large (2001 lines, max 2000). Reduce the range or split into multiple calls.',
    ],
    ['fractional start', { startLine: 1.5 }, 'Attachment 1: startLine must be a positive integer (got 1.5)'],
  ])('rejects %s', (_name, range, message) => {
    expect(processAttachment({ path: write('fifty.txt', lines(50)), ...range }, 0)).toEqual({
      type: 'error',
      message,
    });
  });

  // The counterpart of the refused 2001-line range: exactly 2000 passes, and the end is clamped to
  // the single line present.
  it('accepts a 2000-line range on a small file', () => {
    expect(processAttachment({ path: write('small.txt', 'x'), startLine: 1, endLine: 2000 }, 0).type).toBe(
      'text',
    );
  });

  it('outlines an over-long file in four sections', () => {
    const result = processAttachment(write('big.ts', lines(9000)), 0) as { message: string };
    expect(result.message).toContain('File structure (9000 lines total):');
    // 9000 lines divide evenly into four chunks of 2250, so no section is cut short.
    for (const range of ['1-2250', '2251-4500', '4501-6750', '6751-9000'])
      expect(result.message).toContain(`  Lines ${range}: `);
  });

  it('tests for NUL only within the first 8192 characters', () => {
    expect(processAttachment(write('bin.dat', `ab\u0000cd`), 0)).toMatchObject({ type: 'error' });
    // The NUL sits at offset 9000, past the examined window, so the file is accepted as text.
    expect(processAttachment(write('late.txt', `${'a'.repeat(9000)}\u0000`), 0).type).toBe('text');
  });

  it('resolves relative paths against the session folder and expands "~"', () => {
    write('session/notes.md', 'hi');
    expect(processAttachment('notes.md', 0, path.join(dir, 'session'))).toMatchObject({
      type: 'text',
      content: 'hi',
    });
    const home = os.homedir();
    // This file goes into the real home folder, so the process id keeps parallel runs apart and
    // the finally block removes it even when the expectation fails.
    const name = `.orvella-llm-test-${process.pid}.txt`;
    fs.writeFileSync(path.join(home, name), 'from home');
    try {
      // Passing the temporary folder as base proves that a "~" path is not joined to it.
      expect(processAttachment(`~/${name}`, 0, dir)).toMatchObject({ type: 'text', content: 'from home' });
    } finally {
      fs.rmSync(path.join(home, name), { force: true });
    }
  });

  it('escapes display names but not the path in "File not found"', () => {
    const file = write('a&b<c>.txt', 'x');
    // The escaped name is what later lands in the path attribute of the file block, while the
    // not-found message quotes the path as it is on disk.
    expect(processAttachment(file, 0)).toMatchObject({ filename: 'a&amp;b&lt;c&gt;.txt' });
    expect(processAttachment(path.join(dir, 'no&pe.txt'), 0)).toEqual({
      type: 'error',
      message: `Attachment 1: File not found: ${path.join(dir, 'no&pe.txt')}`,
    });
  });

  // Inputs are functions because this table is built during collection, before the temporary
  // folder exists; the test calls them once it does.
  it.each<[string, () => unknown, string]>([
    ['empty path', () => '', 'Attachment 1: Invalid path (got string)'],
    [
      'image with range',
      () => ({ path: write('p.png', 'x'), startLine: 1 }),
      'Attachment 1: Line ranges not supported for images. Remove startLine/endLine.',
    ],
    [
      'blank text',
      () => write('blank.txt', ' \n\t'),
      'Attachment 1: "blank.txt" is empty or contains only whitespace. Nothing to process.',
    ],
  ])('reports %s', (_name, input, message) => {
    expect(processAttachment(input() as never, 0)).toEqual({ type: 'error', message });
  });

  it('refuses a directory', () => {
    expect(processAttachment(dir, 0)).toEqual({
      type: 'error',
      message: `Attachment 1: "${path.basename(dir)}" is a directory, not a file. Use Glob to find files in directories.`,
    });
  });

  it('reads images as Base64 with their media type', () => {
    // The bytes 1, 2, 3 encode to AQID. The content isn't a real picture, since the extension
    // alone decides that a file is an image.
    expect(processAttachment(write('pic.jpg', Buffer.from([1, 2, 3])), 0)).toEqual({
      type: 'image',
      base64: 'AQID',
      mediaType: 'image/jpeg',
    });
  });
});

describe('summarizeSection', () => {
  it('names the kinds of lines it sees', () => {
    const src = [
      'import x from "y";',
      'export default 1;',
      'const a = (n) => n;',
      'class A {}',
      '// note',
      'describe("x", () => {})',
    ];
    // The kinds come out in the order of the pattern table. The arrow function assigned to a const
    // counts as a function, not as config.
    expect(summarizeSection(src, 0, 6)).toBe('imports, exports, functions, classes, tests, comments');
    expect(summarizeSection(['foo: 1'], 0, 1)).toBe('config');
    expect(summarizeSection(['hello world'], 0, 1)).toBe('code/text');
    expect(summarizeSection([], 0, 1)).toBe('(empty)');
  });
});

describe('buildCallLlmRequest', () => {
  it('puts files before the prompt and the JSON instruction into the system prompt', () => {
    const file = write('data.csv', 'a,b');
    const request = buildCallLlmRequest(
      {
        prompt: 'Summarise',
        attachments: [file],
        outputFormat: 'analysis',
        systemPrompt: 'Be brief',
        thinking: true,
      },
      { backendName: 'Orvella' },
    );
    // The attribute holds just the file name, not the temporary folder's path, and a blank line
    // separates the block from the prompt.
    expect(request.prompt).toBe('<file path="data.csv">\na,b\n</file>\n\nSummarise');
    expect(request.outputSchema).toEqual(OUTPUT_FORMATS.analysis);
    expect(
      request.systemPrompt!.startsWith(
        'Be brief\n\nYou MUST respond with valid JSON matching this schema:\n',
      ),
    ).toBe(true);
    // No model was asked for, so none is set; picking one is left to whoever runs the request.
    expect(request.model).toBeUndefined();
  });

  // Covers three outcomes: a short name in another case becomes its registry id, an unknown name
  // passes through unchanged, and a check that returns undefined removes the model.
  it('resolves short names, keeps unknown models and applies the model check', () => {
    expect(buildCallLlmRequest({ prompt: 'x', model: 'DEFAULT' }, { backendName: 'B' }).model).toBe(
      'orvella-default',
    );
    expect(buildCallLlmRequest({ prompt: 'x', model: 'mystery-1' }, { backendName: 'B' }).model).toBe(
      'mystery-1',
    );
    expect(
      buildCallLlmRequest({ prompt: 'x', model: 'm' }, { backendName: 'B', validateModel: () => undefined })
        .model,
    ).toBeUndefined();
  });

  it('fails with the tool messages', () => {
    expect(() => buildCallLlmRequest({ prompt: '  ' }, { backendName: 'B' })).toThrow(
      'Prompt is required and cannot be empty.',
    );
    const png = write('shot.png', 'x');
    // The backend name from the options appears in the message, unlike the wording of the served
    // tool.
    expect(() =>
      buildCallLlmRequest({ prompt: 'x', attachments: [png] }, { backendName: 'Orvella' }),
    ).toThrow('Attachment 1: Image attachments are not supported in Orvella mode. Use text files only.');
  });
});
