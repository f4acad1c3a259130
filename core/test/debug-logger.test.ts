/*
 * Runs the debug logger against a new temporary directory per test and inspects what lands there.
 * The environment variable, session, trace provider and debug directory are shared by the whole
 * process, so the hooks restore or reset them around each test. Output needs both the variable
 * switched on and a started session, and the first two tests each take one of these away.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createDebugLogger,
  endDebugSession,
  getLastDebugWriteError,
  setDebugTraceProvider,
  startDebugSession,
} from '../src/debug/index';
import { Storage } from '../src/storage/index';

let dir: string;
let saved: string | undefined;
beforeEach(async () => {
  saved = process.env.ORVELLA_DEBUG_LOG_FILE;
  dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'core-debug-'));
  Storage.setGlobalDebugDir(dir);
});
afterEach(async () => {
  // Assigning undefined to an environment variable stores the text 'undefined', so an unset
  // variable has to be deleted.
  if (saved === undefined) delete process.env.ORVELLA_DEBUG_LOG_FILE;
  else process.env.ORVELLA_DEBUG_LOG_FILE = saved;
  endDebugSession();
  setDebugTraceProvider(undefined);
  Storage.setGlobalDebugDir(null);
  await fs.promises.rm(dir, { recursive: true, force: true });
});

describe('debug logger', () => {
  // ' OFF ' covers both surrounding spaces and upper case. The session is started in each case, so
  // only the variable can keep the directory empty.
  it.each([undefined, '', ' OFF ', 'no', '0', 'false'])(
    'writes nothing with ORVELLA_DEBUG_LOG_FILE=%j',
    (value) => {
      if (value === undefined) delete process.env.ORVELLA_DEBUG_LOG_FILE;
      else process.env.ORVELLA_DEBUG_LOG_FILE = value;
      startDebugSession('s1');
      createDebugLogger('T').warn('hello');
      expect(fs.readdirSync(dir)).toEqual([]);
    },
  );

  it('writes nothing outside a debug session', () => {
    process.env.ORVELLA_DEBUG_LOG_FILE = '1';
    const logger = createDebugLogger('T');
    expect(logger.isEnabled()).toBe(false);
    logger.error('hello');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('appends tagged, redacted lines with trace ids to the session file', () => {
    process.env.ORVELLA_DEBUG_LOG_FILE = 'true';
    startDebugSession('s2');
    const logger = createDebugLogger('PROMPTS');
    logger.warn('token', 'Bearer abcdefgh12345678', { n: 1 });
    // Set between the two calls, so the first line must have no trace ids and the second must have
    // them. The file is read straight afterwards, which needs each line to be written by the time
    // the logger returns.
    setDebugTraceProvider(() => ({ traceId: 't1', spanId: 's1' }));
    logger.error(new Error('boom'));
    const lines = fs.readFileSync(path.join(dir, 's2.txt'), 'utf8').trim().split('\n');
    expect(lines[0]).toMatch(
      /^\d{4}-\d\d-\d\dT[\d:.]+Z \[WARN\] \[PROMPTS\] token Bearer \*\*\*REDACTED\*\*\* \{ n: 1 \}$/,
    );
    expect(lines[1]).toMatch(/\[ERROR\] \[PROMPTS\] \[trace_id=t1 span_id=s1\] Error: boom$/);
  });

  it('remembers a failed write instead of failing', () => {
    process.env.ORVELLA_DEBUG_LOG_FILE = '1';
    const blocker = path.join(dir, 'file');
    // A plain file stands where the directory should be, so the session file cannot be created
    // beneath it.
    fs.writeFileSync(blocker, '');
    Storage.setGlobalDebugDir(blocker);
    startDebugSession('s3');
    expect(() => createDebugLogger('T').info('x')).not.toThrow();
    expect(getLastDebugWriteError()).toBeTruthy();
  });
});
