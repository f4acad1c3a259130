/*
 * Runs getProviderTranscriptFacts against real .jsonl files in a throwaway folder, covering
 * titles, previews, message times, index age and the folder searched. Before each test the
 * environment variables are pointed at a fresh folder and the module's caches are cleared;
 * afterwards the variables are put back and the folder is removed. The first lookup by id builds
 * an index that is reused for a minute, so a test that adds files after a lookup has to reset the
 * caches or pass a later time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getProviderTranscriptFacts,
  HEAD_READ_BYTES,
  resetProviderTranscriptCache,
} from './transcript-facts';

let home: string;
const saved: Record<string, string | undefined> = {};
const ENV = ['HOME', 'ORVELLA_HOME', 'ORVELLA_RUNTIME_DIR'] as const;

/** The agent CLI's own folder, where it keeps its transcripts: not under the user's home folder. */
const agentHome = () => path.join(home, 'agent-home');

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-transcripts-'));
  for (const key of ENV) saved[key] = process.env[key];
  process.env.HOME = home;
  process.env.ORVELLA_HOME = agentHome();
  delete process.env.ORVELLA_RUNTIME_DIR;
  // The index lives in the module, so without this a lookup could use the previous test's index,
  // whose paths lie in a deleted folder.
  resetProviderTranscriptCache();
});

afterEach(() => {
  for (const key of ENV) {
    // Assigning undefined to a process.env key would store the text "undefined", so a variable
    // that was unset is deleted instead.
    if (saved[key] === undefined) delete process.env[key];
    else process.env[key] = saved[key];
  }
  fs.rmSync(home, { recursive: true, force: true });
});

function transcript(project: string, id: string, records: unknown[], raw = '', root = agentHome()): string {
  const dir = path.join(root, 'projects', project, 'chats');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${id}.jsonl`);
  fs.writeFileSync(file, records.map((r) => JSON.stringify(r)).join('\n') + raw);
  return file;
}

const title = (customTitle: string, titleSource?: string) => ({
  type: 'system',
  subtype: 'custom_title',
  systemPayload: { customTitle, titleSource },
});
const userMsg = (text: unknown, timestamp = '2025-01-01T10:00:00Z', extra = {}) => ({
  type: 'user',
  timestamp,
  message: { role: 'user', content: text },
  ...extra,
});

describe('transcript facts', () => {
  it('takes the last valid title record, the first user text as preview and the early cwd', () => {
    transcript(
      'p',
      'cli-1',
      [
        { type: 'system', cwd: '/work/proj' },
        title('Early', 'manual'),
        userMsg([{ type: 'text', text: 'Hello   there' }, 'friend']),
        { type: 'assistant', timestamp: '2025-01-01T10:05:00Z' },
        title('Later', 'weird'),
        title('   '),
        userMsg('side', '2025-01-01T11:00:00Z', { isSidechain: true }),
        userMsg('cmd', '2025-01-01T12:00:00Z', { subtype: 'local_command' }),
      ],
      '\n{"type":"assistant","timestamp":"2025-01-01T13:0',
    );
    // The half-written last line does not parse, and the sidechain and local_command records do
    // not count as messages, so the time falls back to the assistant's 10:05. The blank title is
    // passed over for 'Later', whose source 'weird' is neither 'auto' nor 'manual' and so leaves
    // no titleSource.
    expect(getProviderTranscriptFacts('cli-1')).toEqual({
      title: 'Later',
      cwd: '/work/proj',
      preview: 'Hello there friend',
      lastMessageAt: Date.parse('2025-01-01T10:05:00Z'),
    });
  });

  it('titles from the first user message, cut to 120 characters with an ellipsis', () => {
    transcript('p', 'cli-2', [userMsg('a'.repeat(130))]);
    const facts = getProviderTranscriptFacts('cli-2')!;
    // 130 characters exceed the limit of 120, so 119 are kept and the ellipsis makes the 120th.
    expect(facts.title).toBe(`${'a'.repeat(119)}…`);
    expect(facts.preview).toBe(facts.title);
    expect(facts.titleSource).toBeUndefined();
  });

  it('finds no preview when the first user message starts after the head', () => {
    // The padding alone fills the head, so the first line is cut and no complete record is left
    // there; the message time is still found because it is searched from the end of the whole
    // file.
    transcript('p', 'cli-3', [{ type: 'system', pad: 'x'.repeat(HEAD_READ_BYTES) }, userMsg('late')]);
    const facts = getProviderTranscriptFacts('cli-3')!;
    expect(facts.preview).toBeUndefined();
    expect(facts.lastMessageAt).toBe(Date.parse('2025-01-01T10:00:00Z'));
  });

  it('prefers the newest of two same-named transcripts, and a reported path that exists', () => {
    const older = transcript('one', 'cli-4', [userMsg('older')]);
    const newer = transcript('two', 'cli-4', [userMsg('newer')]);
    fs.utimesSync(older, new Date(1000), new Date(1000));
    fs.utimesSync(newer, new Date(5000), new Date(5000));
    expect(getProviderTranscriptFacts('cli-4')?.preview).toBe('newer');
    resetProviderTranscriptCache();
    expect(getProviderTranscriptFacts('cli-4', Date.now(), older)?.preview).toBe('older');
    expect(getProviderTranscriptFacts('cli-4', Date.now(), path.join(home, 'gone.jsonl'))?.preview).toBe(
      'newer',
    );
  });

  it('sees a new transcript by id only once the index is older than a minute', () => {
    const now = Date.now();
    expect(getProviderTranscriptFacts('cli-5', now)).toBeUndefined();
    transcript('p', 'cli-5', [userMsg('fresh')]);
    // The first lookup built the index at now even though it found nothing; 30,000 ms later it is
    // still in use, while 60,001 ms is past the 60,000 limit.
    expect(getProviderTranscriptFacts('cli-5', now + 30_000)).toBeUndefined();
    expect(getProviderTranscriptFacts('cli-5', now + 60_001)?.preview).toBe('fresh');
  });

  it('gives nothing without a CLI id or a projects folder', () => {
    expect(getProviderTranscriptFacts(undefined)).toBeUndefined();
    expect(getProviderTranscriptFacts('none')).toBeUndefined();
  });

  it('looks where the agent keeps its transcripts: its runtime folder when one is set, never the home folder', () => {
    transcript('p', 'cli-6', [userMsg('in the home folder')], '', path.join(home, '.orvella'));
    expect(getProviderTranscriptFacts('cli-6')).toBeUndefined();
    const runtime = path.join(home, 'runtime');
    transcript('p', 'cli-6', [userMsg('in the runtime folder')], '', runtime);
    process.env.ORVELLA_RUNTIME_DIR = runtime;
    resetProviderTranscriptCache();
    expect(getProviderTranscriptFacts('cli-6')?.preview).toBe('in the runtime folder');
  });
});
