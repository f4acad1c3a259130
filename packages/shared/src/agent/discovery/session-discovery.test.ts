/*
 * Runs session discovery against a fake CLI script written into a temporary folder, so real child
 * processes, pipes and exit codes take part. `run` passes a mode through the environment, and the
 * script picks its answer from it. The line parser is also tested directly, without a process, and
 * a last group covers a runtime that cannot be executed. The script folder is created once, shared
 * by the tests that use `run`, and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { discoverOrvellaSessions, parseProject } from './session-discovery';

// A stand-in agent CLI: reads the folder list on stdin and answers per FAKE_MODE.
const FAKE_CLI = `
const fs = require('node:fs');
const mode = process.env.FAKE_MODE || 'ok';
const args = process.argv.slice(2);
let input = '';
process.stdin.on('data', (c) => (input += c));
process.stdin.on('end', () => {
  const folders = JSON.parse(input);
  if (process.env.FAKE_RECORD) fs.writeFileSync(process.env.FAKE_RECORD, JSON.stringify({ args, folders, env: process.env, cwd: process.cwd() }));
  const line = (cwd, extra = {}) => JSON.stringify({ projectCwd: cwd, hasMore: false, sessions: [], ...extra });
  if (mode === 'hang') { setInterval(() => {}, 1000); return; }
  if (mode === 'ok') {
    process.stdout.write(folders.map((f, i) => line(f, i === 0 ? { sessions: [{ sessionId: 's1', cwd: f, startTime: 't', prompt: 'hello', filePath: '/t.jsonl', mtime: 0, customTitle: '  Fix login  ' }] } : {})).join('\\n'));
    return;
  }
  if (mode === 'exit1') { process.stdout.write(folders.map((f) => line(f)).join('\\n') + '\\n'); process.stderr.write('  bad thing \\n'); process.exit(1); }
  if (mode === 'omit') { process.stdout.write(line(folders[0]) + '\\n'); return; }
  if (mode === 'dup') { process.stdout.write(line(folders[0]) + '\\n' + line(folders[0]) + '\\n'); return; }
  if (mode === 'unexpected') { process.stdout.write(line('/elsewhere') + '\\n'); return; }
  if (mode === 'badmeta') { process.stdout.write(line(folders[0], { sessions: [{ sessionId: 's', cwd: '/', startTime: 't', prompt: '', filePath: 'f', mtime: '5' }] }) + '\\n'); setInterval(() => {}, 1000); return; }
  if (mode === 'folderError') { process.stdout.write(folders.map((f, i) => line(f, i === 0 ? { error: 'cannot list', warnings: ['w1'] } : {})).join('\\n') + '\\n'); return; }
});
`;

let root: string;
let host: { appRootPath: string; isPackaged: boolean };

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-discovery-'));
  // Discovery is given only the root folder, so the script must sit at this relative path to be
  // found.
  const cli = path.join(root, 'vendor', 'orvella-code', 'dist', 'cli.js');
  fs.mkdirSync(path.dirname(cli), { recursive: true });
  // a CommonJS script: mark its folder as such so the runtime does not read it as a module
  fs.writeFileSync(path.join(path.dirname(cli), 'package.json'), '{"type":"commonjs"}');
  fs.writeFileSync(cli, FAKE_CLI);
  host = { appRootPath: root, isPackaged: true };
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * `extra` is spread last and can override the mode. An undefined `timeoutMs` falls back to the
 * default of 90 seconds.
 */
const run = (mode: string, folders: string[], extra: Record<string, string> = {}, timeoutMs?: number) =>
  discoverOrvellaSessions(host, folders, { env: { ...process.env, FAKE_MODE: mode, ...extra }, timeoutMs });

describe('discoverOrvellaSessions', () => {
  it('sends deduplicated absolute folders, with the listing arguments and a cleaned environment', async () => {
    const record = path.join(root, 'record.json');
    // '/a' and '/a/' resolve to the same path, so two folders reach the child. Discovery itself
    // deletes only `TOVAN_WORKSPACE_PATH` and `ORVELLA_DESKTOP_WORKSPACE_ID`; the other two
    // variables must be dropped by the launch helpers it calls.
    const result = await run('ok', ['/a', '/a/', '/b'], {
      FAKE_RECORD: record,
      TOVAN_WORKSPACE_PATH: '/w',
      ORVELLA_DESKTOP_WORKSPACE_ID: 'id',
      TOVAN_SESSION_DIR: '/s',
      NODE_OPTIONS: '--max-old-space-size=64',
    });
    const seen = JSON.parse(fs.readFileSync(record, 'utf8'));
    expect(seen.folders).toEqual(['/a', '/b']);
    expect(seen.args).toEqual(['sessions', 'list', '--json', '--limit', '2000', '--projects-from-stdin']);
    for (const key of [
      'TOVAN_WORKSPACE_PATH',
      'ORVELLA_DESKTOP_WORKSPACE_ID',
      'TOVAN_SESSION_DIR',
      'NODE_OPTIONS',
    ]) {
      expect(seen.env[key]).toBeUndefined();
    }
    expect(seen.cwd).toBe(os.homedir());
    // the last line had no trailing newline and still counted
    expect([...result.keys()]).toEqual(['/a', '/b']);
    // The fake session has `mtime` 0, which must count as a real time and give the epoch. Its
    // custom title comes with spaces around it and no title source, hence the trimmed title and
    // 'manual'.
    expect(result.get('/a')!.sessions[0]).toMatchObject({
      title: 'Fix login',
      titleSource: 'manual',
      preview: 'hello',
      updatedAt: '1970-01-01T00:00:00.000Z',
      createdAt: 't',
    });
  });

  it('yields an empty map for no folders without starting anything', async () => {
    // The root does not exist, so looking up the CLI before checking for an empty list would make
    // this call reject.
    const result = await discoverOrvellaSessions({ appRootPath: '/nonexistent', isPackaged: true }, []);
    expect(result.size).toBe(0);
  });

  it('keeps a per-folder error as data', async () => {
    // An `error` inside an answer line belongs to that folder alone: the promise still resolves
    // and '/b' keeps its own result.
    const result = await run('folderError', ['/a', '/b']);
    expect(result.get('/a')).toEqual({
      sessions: [],
      hasMore: false,
      error: 'cannot list',
      warnings: ['w1'],
    });
    expect(result.get('/b')!.error).toBeUndefined();
  });

  it.each([
    ['exit1', /^Orvella session discovery exited 1: bad thing$/],
    ['omit', /^Orvella session discovery omitted a project$/],
    ['dup', /^Duplicate Orvella project result$/],
    ['unexpected', /^Unexpected Orvella project result$/],
    ['badmeta', /^Invalid Orvella session discovery metadata$/],
  ])('fails (never an empty result) for %s', async (mode, message) => {
    // In 'exit1' the child prints a complete valid answer first, so the exit code must outweigh
    // good output. In 'badmeta' `mtime` is the text '5' and the child then stays alive, so a
    // prompt rejection depends on the child being ended at the first bad line.
    await expect(run(mode, ['/a', '/b'])).rejects.toThrow(message);
  });

  it('times out, ending the child', async () => {
    const started = Date.now();
    // The child in this mode keeps itself alive with an interval, so only the 300 ms limit can end
    // the call.
    await expect(run('hang', ['/a'], {}, 300)).rejects.toThrow('Orvella session discovery timed out');
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('fails without a CLI', async () => {
    await expect(
      discoverOrvellaSessions({ appRootPath: path.join(root, 'none'), isPackaged: true }, ['/a']),
    ).rejects.toThrow('Orvella Code CLI not found');
  });
});

describe('parseProject', () => {
  it.each([
    ['not json', '{', SyntaxError],
    [
      'missing hasMore',
      JSON.stringify({ projectCwd: '/a', sessions: [] }),
      'Invalid Orvella session discovery result',
    ],
    [
      'warnings not texts',
      JSON.stringify({ projectCwd: '/a', sessions: [], hasMore: true, warnings: [1] }),
      'Invalid Orvella session discovery result',
    ],
    [
      'bad titleSource',
      JSON.stringify({
        projectCwd: '/a',
        hasMore: false,
        sessions: [
          { sessionId: 's', cwd: '/', startTime: 't', prompt: '', filePath: 'f', mtime: 1, titleSource: 'x' },
        ],
      }),
      'Invalid Orvella session discovery metadata',
    ],
  ])('rejects %s', (_name, line, error) => {
    // The expected values mix an error class with message texts, hence the cast. Broken JSON
    // surfaces as the parser's own SyntaxError. A bad `titleSource` sits in an otherwise valid
    // project, so it gets the metadata message rather than the result message.
    expect(() => parseProject(line)).toThrow(error as never);
  });

  it('uses the prompt as title when the custom title is empty', () => {
    const [, project] = parseProject(
      JSON.stringify({
        projectCwd: '/a',
        hasMore: true,
        sessions: [
          {
            sessionId: 's',
            cwd: '/',
            startTime: 't',
            prompt: 'hello',
            filePath: 'f',
            mtime: 1,
            lastMessageAt: 2000,
            customTitle: '',
            gitBranch: 7,
          },
        ],
      }),
    );
    // `lastMessageAt` 2000 wins over `mtime` 1, giving two seconds after the epoch. An empty
    // custom title leaves `titleSource` unset, and `gitBranch` passes through unchecked, even as a
    // number.
    expect(project.sessions[0]).toEqual({
      sessionId: 's',
      cwd: '/',
      title: 'hello',
      preview: 'hello',
      startTime: 't',
      createdAt: 't',
      updatedAt: '1970-01-01T00:00:02.000Z',
      transcriptPath: 'f',
      gitBranch: 7,
    });
  });
});

describe('a CLI that cannot be started', () => {
  it('fails with the start error at once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-nostart-'));
    try {
      const entry = path.join(dir, 'vendor', 'orvella-code', 'dist', 'cli.js');
      fs.mkdirSync(path.dirname(entry), { recursive: true });
      // An empty file is enough: the lookup succeeds, so the failure has to come from starting the
      // runtime.
      fs.writeFileSync(entry, '');
      // an explicit script runtime that exists but cannot be executed
      const runtime = path.join(dir, 'not-a-runtime');
      // Without the execute bit, a POSIX system refuses to start the file with EACCES.
      fs.writeFileSync(runtime, 'plain text', { mode: 0o644 });
      const started = Date.now();
      await expect(
        discoverOrvellaSessions({ appRootPath: dir, isPackaged: true, nodeRuntimePath: runtime }, ['/a']),
      ).rejects.toThrow(/EACCES|ENOENT|spawn/);
      // Far below the default limit of 90 seconds, so the start error must settle the call without
      // waiting for the timer.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
