// Settings calls on the app-wide process of the real agent program, and of a stand-in
// for answers the program does not give.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  feedbackDelivery,
  getOrvellaCoreSettingsViaAcp,
  getOrvellaMemoryPathsViaAcp,
  getOrvellaMemorySettingsViaAcp,
  getOrvellaSettingsPathViaAcp,
  listOrvellaMemoriesViaAcp,
  listOrvellaProvidersViaAcp,
  permissionSettingsFrom,
} from './settings-calls';
import { callOrvellaSettingsAcpMethod } from './app-wide-process';
import { sharedAcpProcesses } from './process-pool';
import {
  endAllPooledProcesses,
  makeTempDir,
  readFakeLog,
  realCliPaths,
  scriptedAnswers,
  writeFakeCli,
} from './test-helpers';

/**
 * Read once at load, before a test changes the variable, so afterEach can put the original value
 * back, including the case where it was not set.
 */
const savedHome = process.env.ORVELLA_HOME;
let options: { hostRuntime: { appRootPath: string; isPackaged: boolean }; cwd: string };

beforeEach(() => {
  const dir = makeTempDir();
  // Each test gets its own home path inside a fresh temp folder, so settings written by one test
  // are not there for the next.
  process.env.ORVELLA_HOME = path.join(dir, 'home');
  options = { hostRuntime: { appRootPath: realCliPaths().appRoot, isPackaged: false }, cwd: dir };
});

afterEach(async () => {
  // The pool is a module-wide map, and the tests below count its entries, so a process left over
  // from one test would break the counts of the next. The processes are also ended before the home
  // variable changes back.
  await endAllPooledProcesses();
  // Assigning undefined to a process.env key stores the text "undefined", so a variable that was
  // not set must be deleted instead.
  if (savedHome === undefined) delete process.env.ORVELLA_HOME;
  else process.env.ORVELLA_HOME = savedHome;
});

describe('settings calls', () => {
  it('share one app-wide process and release its lease after each call', async () => {
    // The three calls start together, so none can profit from a process that an earlier one has
    // finished starting. A single pool entry afterwards shows that they joined the same start.
    const [providers, memory, settingsPath] = await Promise.all([
      listOrvellaProvidersViaAcp(options),
      getOrvellaMemorySettingsViaAcp(options),
      getOrvellaSettingsPathViaAcp(options),
    ]);
    expect(providers.providers.map((p) => p.id)).toEqual(['orvella']);
    expect(typeof memory.enableManagedAutoMemory).toBe('boolean');
    expect(settingsPath).toMatch(/settings\.json$/);
    const entries = [...sharedAcpProcesses.values()];
    expect(entries).toHaveLength(1);
    // The entry is still in the map with a count of 0: a finished call gives back its lease but
    // does not remove the process from the pool.
    expect(entries[0]!.refCount).toBe(0);
  });

  it('fails clearly without a CLI', async () => {
    const nowhere = makeTempDir();
    await expect(
      callOrvellaSettingsAcpMethod(
        { hostRuntime: { appRootPath: nowhere, isPackaged: true } },
        'getAccountInfo',
      ),
    ).rejects.toThrow('Orvella Code CLI not found.');
  });
});

describe('settings calls on a stand-in', () => {
  it('fail a missing memory list or memory paths, read entries leniently, and time out unanswered', async () => {
    // a packaged app folder whose agent program is the stand-in
    const appRoot = makeTempDir();
    const entry = path.join(appRoot, 'vendor', 'orvella-code', 'dist', 'cli.js');
    fs.mkdirSync(path.dirname(entry), { recursive: true });
    fs.copyFileSync(writeFakeCli(appRoot), entry);
    // An array holds successive answers to one method: the first memory list call gets {} and the
    // second gets the three entries. A plain object is the answer to a single call.
    const answers = scriptedAnswers({
      'orvella/memory/list': [
        {},
        { memories: [{ mtimeMs: -5 }, 'junk', { title: 'Notes', mtimeMs: '1700' }] },
      ],
      'orvella/settings/getMemoryPaths': { paths: { userMemoryFile: '/u', projectMemoryFile: '' } },
      'orvella/settings/getCore': { noAnswer: true },
    });
    const log = path.join(appRoot, 'log.jsonl');
    const stand = {
      hostRuntime: { appRootPath: appRoot, isPackaged: true },
      envOverrides: { FAKE_MODE: 'ok', FAKE_ANSWERS: answers.file, FAKE_LOG: log },
    };
    await expect(listOrvellaMemoriesViaAcp(stand, 'user')).rejects.toThrow(
      'Orvella ACP did not return a memories list',
    );
    // What an unusable entry turns into. 'junk' is not a record and -5 is not accepted as a time,
    // yet both keep their place in the list, while the text '1700' is read as the number 1700.
    const blank = { type: '', title: '', description: '', relativePath: '', filename: '', mtimeMs: 0 };
    expect(await listOrvellaMemoriesViaAcp(stand, 'user')).toEqual([
      blank,
      blank,
      { ...blank, title: 'Notes', mtimeMs: 1700 },
    ]);
    // The scripted answer has an empty projectMemoryFile and no autoMemoryDir; either one alone is
    // enough for the call to fail.
    await expect(getOrvellaMemoryPathsViaAcp(stand)).rejects.toThrow(
      'Orvella ACP did not return memory paths',
    );
    await expect(getOrvellaCoreSettingsViaAcp({ ...stand, timeoutMs: 100 })).rejects.toThrow(
      'Orvella ACP request timed out: orvella/settings/getCore',
    );
    // One process served all four calls, and its count is back to 0 although two of them got
    // unusable answers and one timed out, so failures release the lease too.
    expect([...sharedAcpProcesses.values()].map((p) => p.refCount)).toEqual([0]);
    // without a folder of their own the calls are about the app folder
    const sent = readFakeLog(log).filter((m) => m.method !== 'initialize');
    // Checks order and parameters together. The memory calls carry a projectRoot that falls back
    // to the folder, while getCore sends the folder alone.
    expect(sent.map((m) => [m.method, m.params])).toEqual([
      ['orvella/memory/list', { cwd: appRoot, projectRoot: appRoot, scope: 'user' }],
      ['orvella/memory/list', { cwd: appRoot, projectRoot: appRoot, scope: 'user' }],
      ['orvella/settings/getMemoryPaths', { cwd: appRoot, projectRoot: appRoot }],
      ['orvella/settings/getCore', { cwd: appRoot }],
    ]);
  });
});

describe('answers', () => {
  // The cases in turn: a rejected call, a filed report, an ok without an id, which does not count
  // as filed, and a refusal without a message, which gets an empty one.
  it.each([
    [
      () => Promise.reject(new Error('pipe closed')),
      { ok: false, reason: 'unconfirmed', message: 'pipe closed' },
    ],
    [() => Promise.resolve({ ok: true, feedbackId: 'f1' }), { ok: true, feedbackId: 'f1' }],
    [
      () => Promise.resolve({ ok: true }),
      { ok: false, reason: 'unconfirmed', message: 'The CLI did not say whether the report was filed.' },
    ],
    [
      () => Promise.resolve({ ok: false, reason: 'rate_limited' }),
      { ok: false, reason: 'rate_limited', message: '' },
    ],
  ])('feedback delivery %#', async (call, expected) => {
    await expect(feedbackDelivery(call)).resolves.toEqual(expected);
  });

  it('refuses permission settings of an older CLI', () => {
    const rules = { allow: [], ask: ['Bash'], deny: [] };
    const scope = { path: '/p', rules, readable: true, editable: false };
    const good = { user: scope, workspace: scope, merged: rules, notRead: [], isTrusted: true, extra: 1 };
    // toBe demands the same object, so the unknown field `extra` survives: the check neither
    // copies nor trims the answer.
    expect(permissionSettingsFrom(good)).toBe(good);
    expect(() => permissionSettingsFrom({ ...good, isTrusted: 'yes' })).toThrow(
      'too old for the Permissions page',
    );
  });

  it('refuses a provider other than the offered one without asking the CLI', async () => {
    const { connectOrvellaProviderViaAcp, normalizeOrvellaProviderConnectResult } = await import(
      './settings-calls'
    );
    await expect(connectOrvellaProviderViaAcp(options, { providerId: 'other' })).resolves.toEqual({
      success: false,
      error: 'Desktop only supports the Orvella provider (got other).',
    });
    // An empty pool proves that the refusal came before any process was started.
    expect(sharedAcpProcesses.size).toBe(0);
    // The offered one reaches the program, whose words come back.
    await expect(
      connectOrvellaProviderViaAcp(options, { providerId: 'orvella', apiKey: 'k' }),
    ).resolves.toEqual({
      success: false,
      error:
        'This agent takes its model endpoint from the ORVELLA_OPENAI_BASE_URL, ORVELLA_OPENAI_API_KEY and ORVELLA_OPENAI_MODEL environment variables.',
    });
    // Only the boolean true means success, so the text 'true' gives false, and the empty error is
    // left out of the result.
    expect(normalizeOrvellaProviderConnectResult({ success: 'true', modelId: 'm', error: '' })).toEqual({
      success: false,
      modelId: 'm',
    });
  });
});
