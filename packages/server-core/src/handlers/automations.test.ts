/*
 * Drives the automations handlers through a test client, with the engine replaced by a small
 * in-memory service and the files kept real. Each test starts from a freshly written
 * automations.json and no history, invokes channels, then reads the files back or looks at what
 * the fakes recorded. The fake service is installed module-wide for the suite and removed
 * afterwards. The first group covers edits: references, id checks, backfilled ids, locking and
 * whole-file replacement. The second covers test runs, replay, history and the errors for damaged
 * files.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type AutomationsService,
  registerAutomationsHandlers,
  setAutomationsService,
  type WebhookAction,
} from './automations';
import { useHandlerSuite } from './test-kit';
import { readAutomationHistory } from '@orvella/shared/automations';

let file: string;
let history: string;
/**
 * Each prompt is stored with its mentions after a bar, so one string shows both what was sent and
 * what was parsed from it.
 */
const prompts: string[] = [];
const sent: string[] = [];
/**
 * Not reset between tests, so an id handed out once does not come back later in the run.
 */
let ids = 0;

function fakeService(): AutomationsService {
  return {
    resolveAutomationsConfigPath: (root) => path.join(root, 'automations.json'),
    // The first id is abc001, the next abc002: six hex digits, the shape the assertions expect.
    generateShortId: () => (0xabc000 + ++ids).toString(16),
    parsePromptReferences: (p) => ({
      mentions: [...p.matchAll(/@([a-z][\w-]*)/gi)].map((m) => m[1]!.toLowerCase()),
    }),
    // The pause between the two records makes concurrency visible: calls started together log both
    // starts before an end, while calls made in turn would log start, end, start, end.
    executeWebhookRequest: async (action: WebhookAction) => {
      sent.push(`start ${action.url}`);
      await new Promise<void>((r) => setTimeout(r, 20));
      sent.push(`end ${action.url}`);
      return { type: 'webhook', url: action.url, statusCode: 200, success: true, durationMs: 5 };
    },
    createWebhookHistoryEntry: (e) => ({
      id: e.matcherId,
      ts: Date.now(),
      ok: e.ok,
      webhook: { url: e.url },
    }),
    createPromptHistoryEntry: (e) => ({ id: e.matcherId, ts: Date.now(), ok: e.ok, sessionId: e.sessionId }),
    // Writes to the file that the real `readAutomationHistory` below reads, so the history tests
    // cover actual parsing.
    appendAutomationHistoryEntry: async (root, entry) => {
      await fsp.appendFile(path.join(root, 'automations-history.jsonl'), `${JSON.stringify(entry)}\n`);
    },
    readAutomationHistory,
    // Approval is neutral here: content counts as approved, a requested mode passes unchanged and
    // a hash is just the text. The approval rules are tested against the real engine.
    readAutomationsApproval: () => ({ state: 'approved' }),
    approveAutomations: () => ({ state: 'approved' }),
    automationTestRunMode: (_root, mode) => mode,
    automationsApprovalHash: (_root, text) => text,
    carryAutomationsApproval: () => {},
    // Fills in nothing, so ids that appear after an edit come from the handler's own backfill
    // through `generateShortId`.
    fillStoredMatcherIds: () => {},
  };
}

/**
 * Builds a new object on each call, so a test may change its copy. The data holds the special
 * cases: an entry with no id that is switched off, and an event whose single entry can be deleted
 * to empty it.
 */
const base = () => ({
  version: 2,
  automations: {
    LabelAdd: [
      { id: 'aaaaaa', name: 'First', actions: [{ type: 'webhook', url: 'https://a.test/1' }] },
      { name: 'No id', enabled: false, actions: [] },
    ],
    SessionStatusChange: [{ id: 'cccccc', actions: [] }],
  },
});
const readFile = () => JSON.parse(fs.readFileSync(file, 'utf8'));

const s = useHandlerSuite(registerAutomationsHandlers, {
  setup: () => setAutomationsService(fakeService()),
  teardown: () => setAutomationsService(null),
  sessionManager: {
    newChatPermissionMode: async () => 'ask',
    executePromptAutomation: async (_w, _r, prompt, _l, _p, mentions) => {
      // Recorded before the possible failure, so a prompt that throws is still listed.
      prompts.push(`${prompt}|${mentions.join(',')}`);
      if (prompt.includes('fail')) throw new Error('send failed');
      return { sessionId: 'sess-new' };
    },
  },
});
beforeAll(() => {
  file = path.join(s.cfg.workspace.rootPath, 'automations.json');
  history = path.join(s.cfg.workspace.rootPath, 'automations-history.jsonl');
});
beforeEach(() => {
  // Uses the handler's own layout, two-space indent and a final newline, so texts from before and
  // after an edit can be compared.
  fs.writeFileSync(file, `${JSON.stringify(base(), null, 2)}\n`);
  fs.rmSync(history, { force: true });
  prompts.length = 0;
  sent.length = 0;
});

const ws = () => s.cfg.workspace.id;

describe('editing matchers', () => {
  it('switches, duplicates and deletes, backfilling missing ids, and keeps other members', async () => {
    await s.client.invoke('automations:setEnabled', ws(), 'LabelAdd', 1, true);
    let cfgFile = readFile();
    // Being enabled is stored as the absence of the flag; just the off state is written, as the
    // next edit shows.
    expect(cfgFile.automations.LabelAdd[1]).not.toHaveProperty('enabled');
    expect(cfgFile.automations.LabelAdd[1].id).toMatch(/^[0-9a-f]{6}$/);
    // A member beside `automations` has to survive, because the edit writes the whole parsed
    // object back.
    expect(cfgFile.version).toBe(2);
    await s.client.invoke('automations:setEnabled', ws(), 'LabelAdd', 0, false);
    expect(readFile().automations.LabelAdd[0].enabled).toBe(false);

    await s.client.invoke('automations:duplicate', ws(), 'LabelAdd', 0);
    cfgFile = readFile();
    // The copy goes to index 1, straight after its source, and pushes the entry without an id to
    // index 2.
    expect(cfgFile.automations.LabelAdd.map((m: any) => m.name)).toEqual(['First', 'First Copy', 'No id']);
    expect(cfgFile.automations.LabelAdd[0].id).toBe('aaaaaa');
    expect(cfgFile.automations.LabelAdd[1].id).not.toBe('aaaaaa');

    await s.client.invoke('automations:delete', ws(), 'SessionStatusChange', 0);
    // Removing an event's last entry removes the event's key too, so no empty list stays behind.
    expect(readFile().automations).not.toHaveProperty('SessionStatusChange');
    expect(fs.readFileSync(file, 'utf8').endsWith('}\n')).toBe(true);
  });

  it('refuses bad references and leaves the file as it was', async () => {
    const before = fs.readFileSync(file, 'utf8');
    // The event has two entries, so index 2 is one past the end. The others are a negative index,
    // an unknown event and an index given as text, which is refused even though "0" looks valid.
    for (const [event, index] of [
      ['LabelAdd', 2],
      ['LabelAdd', -1],
      ['Nope', 0],
      ['LabelAdd', '0'],
    ] as const) {
      await expect(s.client.invoke('automations:delete', ws(), event, index)).rejects.toThrow(
        `Invalid automation reference: ${event}[${index}]`,
      );
    }
    await expect(s.client.invoke('automations:delete', 'nope', 'LabelAdd', 0)).rejects.toThrow(
      'Workspace not found',
    );
    fs.writeFileSync(file, '{ broken');
    await expect(s.client.invoke('automations:setEnabled', ws(), 'LabelAdd', 0, true)).rejects.toThrow(
      /JSON/,
    );
    // The parse fails before anything is written, so a damaged file keeps its content for the user
    // to repair.
    expect(fs.readFileSync(file, 'utf8')).toBe('{ broken');
    fs.writeFileSync(file, before);
  });

  it('refuses an edit whose expected id differs from the entry at the index; one without an id goes by index', async () => {
    const before = fs.readFileSync(file, 'utf8');
    // `extra` fills the arguments between index and id: setEnabled takes the new state there, the
    // other two take nothing, so "cccccc" arrives as the expected id each time.
    for (const [channel, extra] of [
      ['automations:setEnabled', [false]],
      ['automations:duplicate', []],
      ['automations:delete', []],
    ] as const) {
      await expect(s.client.invoke(channel, ws(), 'LabelAdd', 0, ...extra, 'cccccc')).rejects.toThrow(
        'Automation cccccc is no longer at LabelAdd[0]',
      );
    }
    // The id is compared before the change is applied or ids are filled in, so a refused edit
    // leaves the text identical.
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    await s.client.invoke('automations:setEnabled', ws(), 'LabelAdd', 0, false, 'aaaaaa');
    expect(readFile().automations.LabelAdd[0].enabled).toBe(false);
    // the entry at index 1 had no id when the screen listed it, so the screen named it by its
    // place; the edit above gave it a stored id, and it is still addressed by its index
    await s.client.invoke('automations:delete', ws(), 'LabelAdd', 1, 'LabelAdd-1');
    // "LabelAdd-1" is the event, a dash and digits, so it is treated as a position and not
    // compared with the stored id; index 1 goes and First stays.
    expect(readFile().automations.LabelAdd.map((m: any) => m.name)).toEqual(['First']);
  });

  it('serialises concurrent edits of one workspace so none is lost', async () => {
    await Promise.all([0, 0, 0, 0].map(() => s.client.invoke('automations:duplicate', ws(), 'LabelAdd', 0)));
    // Two entries plus four copies make six. Without the lock, several edits could read the same
    // two entries and the last write would discard the other copies.
    expect(readFile().automations.LabelAdd).toHaveLength(6);
    // writes go through a temporary file: none is left behind
    expect(fs.readdirSync(s.cfg.workspace.rootPath).filter((n) => n.includes('automations.json'))).toEqual([
      'automations.json',
    ]);
  });

  it('replaces the file whole, so a reader of the old file never sees a half-written one', async () => {
    const before = fs.readFileSync(file, 'utf8');
    // Opened before the edit, so the descriptor stays tied to the old file even after a new one
    // takes over its name.
    const reader = fs.openSync(file, 'r');
    try {
      await s.client.invoke('automations:duplicate', ws(), 'LabelAdd', 0);
      // A write in place would show the reader the new (or a truncated) text.
      const seen = Buffer.alloc(before.length + 64);
      // The buffer has 64 bytes to spare, so text added in place would show up as extra content
      // instead of being cut off.
      const n = fs.readSync(reader, seen, 0, seen.length, 0);
      expect(seen.subarray(0, n).toString('utf8')).toBe(before);
    } finally {
      fs.closeSync(reader);
    }
    // Reading by path finds the new file, which proves the edit did happen while the old
    // descriptor kept the old text.
    expect(readFile().automations.LabelAdd).toHaveLength(3);
  });
});

describe('runs and history', () => {
  it('tests each action once and records history only with an automation id', async () => {
    const actions = [
      { type: 'webhook', url: 'https://a.test/hook' },
      { type: 'prompt', prompt: 'Summarise @Notes please' },
      { type: 'prompt', prompt: 'this will fail' },
    ];
    const r = (await s.client.invoke('automations:test', { workspaceId: ws(), actions })) as any;
    // The third prompt contains "fail" and throws in the fake; the handler turns that into a
    // failed outcome and still returns the earlier ones.
    expect(r.actions.map((a: any) => [a.type, a.success])).toEqual([
      ['webhook', true],
      ['prompt', true],
      ['prompt', false],
    ]);
    expect(r.actions[1].sessionId).toBe('sess-new');
    expect(r.actions[2].stderr).toBe('send failed');
    expect(prompts[0]).toBe('Summarise @Notes please|notes');
    expect(fs.existsSync(history)).toBe(false);
    await s.client.invoke('automations:test', { workspaceId: ws(), actions, automationId: 'aaaaaa' });
    // With an automation id each action leaves a line, the failed prompt included, hence three.
    expect(fs.readFileSync(history, 'utf8').trim().split('\n')).toHaveLength(3);
  });

  it('replays every webhook at once and reads history newest first despite damaged lines', async () => {
    const cfgFile: any = base();
    cfgFile.automations.LabelAdd[0]!.actions.push({ type: 'webhook', url: 'https://a.test/2' });
    fs.writeFileSync(file, JSON.stringify(cfgFile));
    const r = (await s.client.invoke('automations:replay', ws(), 'aaaaaa', 'LabelAdd')) as any;
    // The duration of 5 is the service's own `durationMs`; a replay does not time the calls
    // itself.
    expect(r.results.map((x: any) => [x.url, x.duration])).toEqual([
      ['https://a.test/1', 5],
      ['https://a.test/2', 5],
    ]);
    // Both starts come first because the requests run together; in turn, the second record would
    // be the end of the first request.
    expect(sent.slice(0, 2)).toEqual(['start https://a.test/1', 'start https://a.test/2']);
    // That id does exist, but under SessionStatusChange; replay searches the named event's list
    // and no other.
    await expect(s.client.invoke('automations:replay', ws(), 'cccccc', 'LabelAdd')).rejects.toThrow(
      'Automation not found',
    );
    await expect(
      s.client.invoke('automations:replay', ws(), 'cccccc', 'SessionStatusChange'),
    ).rejects.toThrow('No webhook actions to replay');
    fs.appendFileSync(history, 'not json\n');
    fs.appendFileSync(history, `${JSON.stringify({ id: 'aaaaaa', ts: 99, ok: true })}\n`);
    const h = (await s.client.invoke('automations:getHistory', ws(), 'aaaaaa')) as any[];
    // Two lines from the replay plus the one appended here; the unreadable line is skipped without
    // failing the read.
    expect(h).toHaveLength(3);
    // Newest means last in the file, not highest timestamp: the line with 99 was appended last and
    // so comes first.
    expect(h[0].ts).toBe(99);
    // A limit of 0 is raised to 1, the smallest number of entries the handler returns.
    expect(await s.client.invoke('automations:getHistory', ws(), 'aaaaaa', 0)).toHaveLength(1);
    expect(await s.client.invoke('automations:getLastExecuted', ws())).toEqual({ aaaaaa: 99 });
  });

  it('reads the file as it is, or null when there is none', async () => {
    // Reading does not write ids into the file, and the fake fills none in, so the result equals
    // the starting data.
    expect(await s.client.invoke('automations:get', ws())).toEqual(base());
    fs.rmSync(file);
    expect(await s.client.invoke('automations:get', ws())).toBeNull();
    // An unknown workspace gives null on this channel, whereas the editing channels reject it.
    expect(await s.client.invoke('automations:get', 'nope')).toBeNull();
    expect(await s.client.invoke('automations:getHistory', ws(), 'x')).toEqual([]);
  });

  // The first text breaks on its third line, where a list is closed by a brace. The second is
  // valid JSON but a list, so it passes the parser and is refused by the check for an object.
  it.each([
    [
      'broken JSON',
      '{\n  "automations": {\n    "x": [ }\n}',
      /automations\.json \(line 3, column \d+\): Invalid JSON/,
    ],
    ['a list', '[]', /automations\.json: automations\.json does not hold a JSON object/],
  ])('names the damaged file, and where it breaks: %s', async (_name, text, words) => {
    fs.writeFileSync(file, text);
    // Turning the rejection into a value lets the message be checked twice; had the call
    // succeeded, there would be no message and the checks would fail.
    const error = await s.client.invoke('automations:get', ws()).catch((e: Error) => e);
    expect((error as Error).message).toContain(file);
    expect((error as Error).message).toMatch(words);
    // Once the file is repaired the next read succeeds, so an earlier failure is not remembered.
    fs.writeFileSync(file, JSON.stringify(base()));
    expect(await s.client.invoke('automations:get', ws())).toEqual(base());
  });
});
