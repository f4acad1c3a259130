/*
 * Starts a separate process that keeps rewriting one session, kills it shortly after its first
 * finished write, and checks that the file still parses with header and messages in agreement. The
 * kills share one workspace, so later writers start over what earlier ones left. The folder is
 * removed after the test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { readSessionHeader, readSessionJsonlDetailed } from './session-jsonl';
import { listSessions } from './session-storage';

const child = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '__fixtures__',
  'session-writer-child.ts',
);
let root: string | undefined;

afterEach(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

function runAndKill(workspace: string, afterReadyMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, workspace], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let killed = false;
    // Without this limit a child that never prints its ready line would hang the test; the exit
    // that follows this kill resolves a promise already rejected, which does nothing.
    const guard = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error('writer never became ready'));
    }, 15000);
    proc.stdout.on('data', (chunk: Buffer) => {
      if (!killed && chunk.toString().includes('ready')) {
        killed = true;
        setTimeout(() => proc.kill('SIGKILL'), afterReadyMs);
      }
    });
    proc.on('exit', () => {
      clearTimeout(guard);
      resolve();
    });
    proc.on('error', reject);
  });
}

it('leaves a whole session file when the writing process is killed at any moment', async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-crash-'));
  const file = path.join(root, 'sessions', '250101-crash', 'session.jsonl');
  for (const delay of [5, 37, 80, 150, 233]) {
    await runAndKill(root, delay);
    const read = readSessionJsonlDetailed(file)!;
    expect(read.skipped).toEqual([]);
    expect(read.headerMissing).toBe(false);
    const header = readSessionHeader(file)!;
    expect(read.session.messages).toHaveLength(header.messageCount!);
    // Write i holds i + 1 messages, so 12 messages must come with the name "write 11"; a header
    // from another write would not match.
    expect(header.name).toBe(`write ${header.messageCount! - 1}`);
    expect(header.messageCount).toBeGreaterThan(0);
  }
  // Whatever temporary file a killed writer left is cleared by the next listing.
  const listed = listSessions(root);
  expect(listed.map((s) => s.id)).toEqual(['250101-crash']);
  expect(fs.readdirSync(path.dirname(file)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
}, 60000);
