/*
 * Covers the repairs that run on old data, then log rollover and the reading of session headers,
 * all on real files in a temporary home. The repair tests first build an old layout on disk, run
 * the repair, and then check both what moved and what had to stay. The log test redirects a
 * process-wide logger, so it must put the path back when it ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { saveConfig, loadStoredConfig } from '../../src/config/index';
import { readSessionHeaderLine } from '../../src/config-watcher/index';
import { CredentialManager, migrateLegacyCredentials } from '../../src/credentials/index';
import { DESKTOP_LOG_MAX_BYTES, mainLog, setLogFilePath } from '../../src/logging/file/index';
import { recoverMigratedWorkspaces, saveWorkspaceConfig } from '../../src/workspaces/index';
import { useTempHome } from './helpers';

describe('start-up repairs', () => {
  const t = useTempHome();

  it('points a migrated workspace back at its approved folder only when every check holds', async () => {
    const approved = path.join(t.home(), 'project');
    const managed = (id: string) => path.join(t.configDir(), 'workspaces', id);
    const entry = (id: string) => ({ id, name: id, slug: id, rootPath: managed(id), createdAt: 1 });
    // Each id stands for one outcome. The folder for ok passes the checks, sessions will hold a
    // session of its own, and other-id carries a config id that differs from the one in the
    // approved folder.
    for (const id of ['ok', 'sessions', 'other-id']) {
      fs.mkdirSync(managed(id), { recursive: true });
      saveWorkspaceConfig(managed(id), {
        id: id === 'other-id' ? 'ws_99999999' : 'ws_11111111',
        name: id,
        defaults: { workingDirectory: approved },
      });
    }
    fs.mkdirSync(approved, { recursive: true });
    saveWorkspaceConfig(approved, { id: 'ws_11111111', name: 'project' });
    // A session inside the managed folder means the workspace is in use there. Repointing it would
    // leave that session behind, so its root must stay.
    fs.mkdirSync(path.join(managed('sessions'), 'sessions', '260101-x'), { recursive: true });
    saveConfig({ workspaces: [entry('ok'), entry('sessions'), entry('other-id')], activeWorkspaceId: 'ok' });
    // The callback approves the same folder for every workspace, so the differing results come
    // from the other checks.
    await recoverMigratedWorkspaces(() => approved);
    const roots = Object.fromEntries(loadStoredConfig()!.workspaces.map((w) => [w.id, w.rootPath]));
    expect(roots).toEqual({ ok: approved, sessions: managed('sessions'), 'other-id': managed('other-id') });
  });

  it('moves legacy plain-text credentials into the store, and keeps them when the store cannot be opened', async () => {
    fs.mkdirSync(t.configDir(), { recursive: true });
    const legacy = path.join(t.configDir(), 'credentials.json');
    const store = path.join(t.configDir(), 'credentials.enc');
    // One id has a form the store knows and one does not. The first is moved and counted, while
    // the unknown one stays in the legacy file so that nothing is lost.
    fs.writeFileSync(legacy, JSON.stringify({ 'llm_api_key::c': 'sk-1', 'mystery-id': 'x' }));
    const m = new CredentialManager({ filePath: store, secret: 's' });
    expect(await migrateLegacyCredentials(m)).toBe(1);
    expect(await m.getLlmApiKey('c')).toBe('sk-1');
    expect(JSON.parse(fs.readFileSync(legacy, 'utf8'))).toEqual({ 'mystery-id': 'x' });
    fs.writeFileSync(legacy, JSON.stringify({ 'llm_api_key::d': 'sk-2' }));
    // The same manager wrote a valid store a moment ago, so the rejection shows that it reads the
    // file again. The legacy file must survive, as it holds the one copy of sk-2.
    fs.writeFileSync(store, 'garbage');
    await expect(migrateLegacyCredentials(m)).rejects.toThrow(/header/);
    expect(fs.existsSync(legacy)).toBe(true);
  });
});

describe('log files and session headers', () => {
  const t = useTempHome();

  it('writes JSON lines and rolls the file over at the size cap', () => {
    const file = path.join(t.home(), 'logs', 'main.log');
    setLogFilePath(file);
    try {
      mainLog.info('hello', { a: 1 });
      const line = JSON.parse(fs.readFileSync(file, 'utf8').trim());
      // Extra values are folded into the message text and do not become fields of their own.
      expect(line).toMatchObject({ level: 'info', scope: 'main', message: 'hello {"a":1}' });
      // Fills the file exactly to the cap, so the next line has to start a new file. The old one
      // keeps its full size under the name main.old.log.
      fs.writeFileSync(file, 'x'.repeat(DESKTOP_LOG_MAX_BYTES));
      mainLog.warn('after');
      expect(fs.readFileSync(file, 'utf8')).toContain('"after"');
      expect(fs.statSync(path.join(t.home(), 'logs', 'main.old.log')).size).toBe(DESKTOP_LOG_MAX_BYTES);
    } finally {
      // Runs even when an assertion fails, or later logging would go to a folder that has been
      // deleted.
      setLogFilePath(undefined);
    }
  });

  it('reads the whole first line of a session file, however long, as the store does', () => {
    const dir = path.join(t.home(), 'sessions', 's1');
    fs.mkdirSync(dir, { recursive: true });
    const f = path.join(dir, 'session.jsonl');
    const long = 'x'.repeat(100_000);
    // The header may lack a final newline or run past 100,000 characters, so a reader with a fixed
    // buffer would cut the JSON. The path placeholder becomes the session folder and the model
    // field is left out. Broken JSON and a list both give undefined.
    const cases: Array<[string, unknown]> = [
      ['{"id":"a"}\n{"m":1}\n', { id: 'a' }],
      ['{"id":"b"}', { id: 'b' }],
      // a cloud-linked header outgrows any small first read
      [`{"id":"c","note":"${long}"}\n{"m":1}\n`, { id: 'c', note: long }],
      [
        '{"id":"d","plan":"{{SESSION_PATH}}/plans/p.md","model":"old"}\n',
        { id: 'd', plan: `${dir}/plans/p.md` },
      ],
      ['not json\n', undefined],
      ['[1]\n', undefined],
    ];
    for (const [body, want] of cases) {
      fs.writeFileSync(f, body);
      // The label is cut to 20 characters so that a failure does not print the long header.
      expect(readSessionHeaderLine(f), body.slice(0, 20)).toEqual(want);
    }
  });
});
