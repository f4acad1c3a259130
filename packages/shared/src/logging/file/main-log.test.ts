/*
 * Checks on real files in a temporary folder that writing a log line leaves the log's folders at
 * 0o700 and its file at 0o600. One path starts with nothing there, so the modes come from
 * creation; the other starts with wider modes, which the logger has to narrow. The log path is
 * module state, so it is reset after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogFilePath, writeLogLine } from './main-log';

/**
 * Masks off the file-type bits, leaving the permission bits.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

describe('main log', () => {
  afterEach(() => setLogFilePath(undefined));

  it("keeps its folders and file the user's alone, also those an earlier version left readable", () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'main-log-'));
    const fresh = path.join(home, 'fresh', '.tovan-agent', 'logs', 'main.log');
    setLogFilePath(fresh);
    writeLogLine('info', 'test', 'opened /home/someone/project');
    expect(fs.readFileSync(fresh, 'utf8')).toContain('opened /home/someone/project');
    expect([modeOf(path.dirname(path.dirname(fresh))), modeOf(path.dirname(fresh)), modeOf(fresh)]).toEqual([
      0o700, 0o700, 0o600,
    ]);

    const old = path.join(home, 'old', 'logs', 'main.log');
    fs.mkdirSync(path.dirname(old), { recursive: true, mode: 0o755 });
    // The process umask can cut a mode given at creation, so chmod sets the wide starting modes
    // exactly.
    fs.chmodSync(path.dirname(old), 0o755);
    fs.writeFileSync(old, '{"earlier":true}\n', { mode: 0o644 });
    fs.chmodSync(old, 0o644);
    setLogFilePath(old);
    writeLogLine('warn', 'test', 'second line');
    expect(fs.readFileSync(old, 'utf8').split('\n').filter(Boolean)).toHaveLength(2);
    expect([modeOf(path.dirname(old)), modeOf(old)]).toEqual([0o700, 0o600]);
    fs.rmSync(home, { recursive: true, force: true });
  });
});
