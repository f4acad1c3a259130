/*
 * Checks the session tool context against the real callback registry and real folders on disk. A
 * temporary config folder is named in TOVAN_CONFIG_DIR before the tested modules load, feedback
 * records land in it, and the last hook deletes it. Callbacks are merged and removed by session id
 * while one context object stays alive, so its members have to follow the registry rather than a
 * copy taken when it was built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted code runs ahead of the imports, so it loads its Node modules with require. The variable
 * has to be set before the dynamic imports below evaluate modules that depend on it.
 */
const env = vi.hoisted(() => {
  const nodeFs = require('node:fs') as typeof import('node:fs');
  const nodeOs = require('node:os') as typeof import('node:os');
  const nodePath = require('node:path') as typeof import('node:path');
  const configDir = nodeFs.mkdtempSync(nodePath.join(nodeOs.tmpdir(), 'orvella-ctx-config-'));
  process.env.TOVAN_CONFIG_DIR = configDir;
  return { configDir };
});

const { mergeSessionScopedToolCallbacks, unregisterSessionScopedToolCallbacks } = await import(
  '@orvella/shared/agent/session-scoped-tools'
);
const { attachSessionSelfManagementBindings, createSessionToolContext, submitDeveloperFeedback } =
  await import('../src/session-tools/context');

afterAll(() => fs.rmSync(env.configDir, { recursive: true, force: true }));

describe('session tool context', () => {
  it('finds callbacks merged after it was built, and none after removal', async () => {
    const context = createSessionToolContext({ sessionId: 'c1', workspacePath: '/ws' });
    attachSessionSelfManagementBindings(context, 'c1');
    expect(context.setSessionLabels).toBeUndefined();
    const info = {
      id: 'c1',
      name: 'One',
      labels: [],
      status: 'todo',
      permissionMode: 'ask',
      createdAt: 0,
      isActive: true,
    };
    // Answers for 'c1' alone, so getting the record from a call without an id proves that the
    // context filled in its own session id.
    const getSessionInfoFn = vi.fn((id?: string) => (id === 'c1' ? info : null));
    mergeSessionScopedToolCallbacks('c1', { getSessionInfoFn, setSessionLabelsFn: () => {} });
    expect(context.setSessionLabels).toBeTypeOf('function');
    expect(await context.getSessionInfo!()).toBe(info);
    expect(await context.getSessionInfo!('c2')).toBeNull();
    unregisterSessionScopedToolCallbacks('c1');
    for (const key of [
      'setSessionLabels',
      'setSessionStatus',
      'getSessionInfo',
      'listSessions',
      'resolveLabels',
      'resolveStatus',
      'sendAgentMessage',
    ] as const) {
      expect(context[key]).toBeUndefined();
    }
    expect(context.plansFolderPath).toBe(path.join('/ws', 'sessions', 'c1', 'plans'));
  });

  it('has file operations that fail only where they should', () => {
    const { fs: files } = createSessionToolContext({ sessionId: 'c', workspacePath: '/ws' });
    const missing = path.join(os.tmpdir(), `orvella-missing-${process.pid}`);
    expect(files.isDirectory(missing)).toBe(false);
    expect(files.exists(missing)).toBe(false);
    expect(() => files.stat(missing)).toThrow();
  });

  it('stores feedback records by id, the later one winning, private whatever the umask', () => {
    // Under 0o022 a plain write would give 0o644 and a plain mkdir 0o755, so 0o600 and 0o700 must
    // be requested explicitly. The umask belongs to the whole process, hence the restore in
    // finally.
    const umask = process.umask(0o022);
    try {
      submitDeveloperFeedback({ id: 'fb_1_aaaaaa', timestamp: 't1', sessionId: 's', message: 'first' });
      submitDeveloperFeedback({ id: 'fb_1_aaaaaa', timestamp: 't2', sessionId: 's', message: 'second' });
    } finally {
      process.umask(umask);
    }
    const folder = path.join(env.configDir, 'feedback');
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(folder, 'fb_1_aaaaaa.json')).mode & 0o777).toBe(0o600);
    // One entry after two writes: the second record replaced the first and left no temporary file
    // behind.
    expect(fs.readdirSync(folder)).toEqual(['fb_1_aaaaaa.json']);
    expect(fs.readFileSync(path.join(folder, 'fb_1_aaaaaa.json'), 'utf8')).toBe(
      JSON.stringify({ id: 'fb_1_aaaaaa', timestamp: 't2', sessionId: 's', message: 'second' }, null, 2),
    );
  });
});
