/*
 * Checks the logger that writes model requests, responses and errors to JSON files, along with the
 * helpers that choose its folder and derive a session and a file name suffix from a prompt id. The
 * logger tests write real files into a temporary folder and read them back, covering redaction,
 * listing order and recovery from a failed start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  contextForPromptId,
  OpenAILogger,
  promptIdSuffixForFilename,
  resolveOpenAILogDir,
  sessionIdFromPromptId,
} from '../src/model-logger/index';

let dir: string;
beforeEach(async () => {
  dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'core-oailog-'));
});
afterEach(async () => {
  await fs.promises.rm(dir, { recursive: true, force: true });
});

describe('log folder', () => {
  it.each([
    [undefined, '/work/proj', '/work/proj/logs/openai'],
    ['~/logs/llm', '/p', path.join(os.homedir(), 'logs/llm')],
    ['out/llm', '/p', '/p/out/llm'],
    ['/abs/x/../y', '/p', '/abs/y'],
  ])('custom %j with cwd %j', (custom, cwd, expected) => {
    expect(resolveOpenAILogDir(custom, cwd)).toBe(expected);
  });
});

describe('prompt ids', () => {
  const uuid = '123e4567-e89b-42d3-a456-426614174000';
  // A suffix for a subagent needs exactly three parts, the last a number: 'sess#researcher#3' has
  // one, 'sess#researcher#x' and 'a#b#c#d' do not, though all of them give a session. In
  // side-query ids the colon and the space become dashes to suit a file name.
  it.each([
    ['a1b2########7', 'a1b2', undefined],
    ['########7', undefined, undefined],
    [uuid, uuid, undefined],
    ['sess#researcher#3', 'sess', 'subagent-researcher'],
    ['sess#researcher#x', 'sess', undefined],
    ['a#b#c#d', 'a', undefined],
    ['side-query:title generation', undefined, 'side-query-title-generation'],
    ['speculation', undefined, 'speculation'],
  ])('%j: session %j, suffix %j', (id, session, suffix) => {
    expect(sessionIdFromPromptId(id)).toBe(session);
    expect(promptIdSuffixForFilename(id)).toBe(suffix);
  });

  it('builds the context record', () => {
    // A blank id gives no record at all. Otherwise the id is trimmed first, and one without a
    // session part still yields its prompt id.
    expect(contextForPromptId('   ')).toBeNull();
    expect(contextForPromptId('########7')).toEqual({ promptId: '########7' });
    expect(contextForPromptId(' a1b2########7 ')).toEqual({ promptId: 'a1b2########7', sessionId: 'a1b2' });
  });
});

describe('OpenAILogger', () => {
  it('writes redacted files and reads them back, newest first', async () => {
    const logger = new OpenAILogger(dir);
    const secret = 'sk-proj-abcdefghijklmnop1234';
    // The request hides values in two ways: a key-like string within free text, and a
    // harmless-looking 'plain' that must be masked because of its field name.
    const file = await logger.logInteraction(
      { messages: [{ role: 'user', content: `my key is ${secret}` }], apiKey: 'plain' },
      undefined,
      new Error('boom'),
      'sess#researcher#3',
    );
    expect(path.basename(file)).toMatch(
      /^openai-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z-[0-9a-f]{8}-subagent-researcher\.json$/,
    );
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain(secret);
    expect(text).toContain('"apiKey": "***REDACTED***"');
    const record = (await logger.readLogFile(file)) as Record<string, any>;
    expect(Object.keys(record)).toEqual(['timestamp', 'request', 'response', 'error', 'context', 'system']);
    // An undefined response is stored as null; JSON would otherwise drop the key, and the key list
    // above would not match.
    expect(record.response).toBeNull();
    expect(record.error.message).toBe('boom');
    expect(record.context).toEqual({ promptId: 'sess#researcher#3', sessionId: 'sess' });
    expect(record.request.messages[0].content).toBe('my key is ***REDACTED***');
  });

  it('lists log files newest first with a limit, and reports unreadable ones', async () => {
    for (let i = 0; i < 10; i++)
      fs.writeFileSync(path.join(dir, `openai-2026-01-0${i}T00-00-00.000Z-x.json`), '{}');
    fs.writeFileSync(path.join(dir, 'other.json'), '{}');
    const logger = new OpenAILogger(dir);
    const three = await logger.getLogFiles(3);
    // Skips the 7 characters of 'openai-' and keeps the 10 of the date.
    expect(three.map((f) => path.basename(f).slice(7, 17))).toEqual([
      '2026-01-09',
      '2026-01-08',
      '2026-01-07',
    ]);
    // A limit of 0 means no limit. The folder holds 11 files at this point, and other.json is left
    // out because its name does not fit.
    expect(await logger.getLogFiles(0)).toHaveLength(10);
    fs.writeFileSync(path.join(dir, 'bad.json'), '{');
    await expect(logger.readLogFile(path.join(dir, 'bad.json'))).rejects.toThrow(
      /^Failed to read log file: /,
    );
  });

  it('fails to initialise under a file, and tries again on the next call', async () => {
    fs.writeFileSync(path.join(dir, 'blocker'), '');
    const logger = new OpenAILogger(path.join(dir, 'blocker', 'logs'));
    await expect(logger.logInteraction({})).rejects.toThrow(/^Failed to initialize OpenAI logger: /);
    fs.rmSync(path.join(dir, 'blocker'));
    // The same logger instance is used again, so a failed initialisation must not be remembered
    // once the blocking file is gone.
    await expect(logger.logInteraction({})).resolves.toContain(path.join(dir, 'blocker', 'logs'));
  });
});
