// Damaged chat files on the real headless server (a child process) with the bundled agent
// program: each kind of damage to the chat's own file or to the agent's transcript, then each
// command a window sends; the conversation is still on disk and shown after a restart, under
// the chat's own id.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { cliBuilt, type Event, type LiveClient, useChildServer } from './live-server-kit';

/**
 * Each entry turns a file's sound text into its damaged form, and the same four are used on chat
 * files and on transcripts. The 'random bytes' are a fixed sequence beginning 13, 252, 235, so
 * each run writes the same damage; they are a Buffer so that they reach the disk as raw bytes.
 */
const DAMAGE: Record<string, (text: string) => string | Buffer> = {
  emptied: () => '',
  'random bytes': () => Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 7919 + 13) % 256)),
  'garbled first line': (text) => {
    const lines = text.split('\n');
    // Keeping 25 characters and ending in `#?!` leaves a first line that is no longer JSON, while
    // the lines after it stay as they were.
    lines[0] = `${lines[0]!.slice(0, 25)}#?!`;
    return lines.join('\n');
  },
  'torn last line': (text) => text.slice(0, text.trimEnd().length - 20),
};

/**
 * The keys do more than title a problem: the tests compare them with 'send' and 'rename' to decide
 * what to expect, so renaming one of those two means changing the comparisons as well.
 */
const COMMANDS: Record<string, (live: LiveClient, id: string, workspaceId: string) => Promise<unknown>> = {
  'mark read': (live, id) => live.client.invoke('sessions:command', id, { type: 'markRead' }),
  'set active viewing': (live, id, workspaceId) =>
    live.client.invoke('sessions:command', id, { type: 'setActiveViewing', workspaceId }),
  flag: (live, id) => live.client.invoke('sessions:command', id, { type: 'flag' }),
  rename: (live, id) => live.client.invoke('sessions:command', id, { type: 'rename', name: 'Renamed plot' }),
  'mark unread': (live, id) => live.client.invoke('sessions:command', id, { type: 'markUnread' }),
  'set labels': (live, id) =>
    live.client.invoke('sessions:command', id, { type: 'setLabels', labels: ['bed'] }),
  open: (live, id) => live.client.invoke('sessions:getMessages', id),
  send: async (live, id) => {
    // Noted before the send, because the turn's events can arrive while the invoke is still
    // pending; the wait below then skips the "complete" of earlier turns.
    const from = live.events.length;
    await live.client.invoke('sessions:sendMessage', id, 'say third', [], [], {});
    const end = await live.waitFor((e) => e.type === 'complete' && e.sessionId === id, 30_000, from);
    // A turn may report an error and still complete, so the events between the send and its end
    // are searched, and an error is thrown for the caller to record.
    const failed = live.events.slice(from, live.events.indexOf(end)).find((e) => e.type === 'error');
    if (failed) throw new Error(failed.error);
  },
};

/**
 * The agent answers "say first" with "first", which is why the tests look for four texts after
 * these two turns.
 */
const FIRST_TURNS = ['say first', 'say second'];

interface Case {
  file: 'chat file' | 'agent transcript';
  damage: string;
  command: string;
  id: string;
  chatFile: string;
  transcript: string;
}

/**
 * Shown messages carry a `role`, whereas the lines in the chat's file carry a `type`, hence the
 * separate filter in `ownCopy`.
 */
function userAndAnswerTexts(messages: Event[]): string[] {
  return messages.filter((m) => m.role === 'user' || m.role === 'assistant').map((m) => m.content);
}

/** Message lines of a session file that parse (its own copy of the conversation). */
function ownCopy(file: string): string[] {
  const out: string[] = [];
  for (const line of fs.readFileSync(file, 'utf8').split('\n').slice(1)) {
    // The empty string after the final newline does not parse either, so it is skipped in the same
    // way as a torn line.
    try {
      const value = JSON.parse(line);
      if (value.type === 'user' || value.type === 'assistant') out.push(value.content);
    } catch {
      // a damaged line
    }
  }
  return out;
}

describe.skipIf(!cliBuilt)('damaged chat files', () => {
  // One server and one set of chats serve all the tests, which depend on their order: the last one
  // expects the "say third" turns that the damage tests sent.
  const child = useChildServer('orvella-damage-', 'Damage Garden');
  const cases: Case[] = [];
  let lost: Event;
  const connect = (): LiveClient => child.connect();

  beforeAll(async () => {
    const workspaceId = child.workspaceId;
    const live = connect();
    const plan: Array<Omit<Case, 'id' | 'chatFile' | 'transcript'>> = [];
    // Two files, four kinds of damage and eight commands make 64 cases, each with a chat of its
    // own, so no command meets a chat that another has already touched.
    for (const file of ['chat file', 'agent transcript'] as const)
      for (const damage of Object.keys(DAMAGE))
        for (const command of Object.keys(COMMANDS)) plan.push({ file, damage, command });
    // Every case gets a chat with two answered turns, eight chats at a time.
    for (let i = 0; i < plan.length; i += 8) {
      await Promise.all(
        plan.slice(i, i + 8).map(async (entry) => {
          const chat = (await live.client.invoke('sessions:create', workspaceId, {})) as Event;
          for (const text of FIRST_TURNS) {
            // Eight chats share this connection's event list, so the wait below matches on the
            // chat's id, and starting from here keeps the second turn from matching the first
            // turn's "complete".
            const from = live.events.length;
            await live.client.invoke('sessions:sendMessage', chat.id, text, [], [], {});
            await live.waitFor((e) => e.type === 'complete' && e.sessionId === chat.id, 30_000, from);
          }
          // The transcript's path stands in the header line, so it is read now, while that line
          // still parses.
          const stored = JSON.parse(
            fs.readFileSync(path.join(chat.sessionFolderPath, 'session.jsonl'), 'utf8').split('\n')[0]!,
          );
          cases.push({
            ...entry,
            id: chat.id,
            chatFile: path.join(chat.sessionFolderPath, 'session.jsonl'),
            transcript: stored.transcriptPath,
          });
        }),
      );
    }
    // A chat of which nothing can be read: its own file garbled and its transcript gone.
    lost = (await live.client.invoke('sessions:create', workspaceId, {})) as Event;
    await live.client.invoke('sessions:sendMessage', lost.id, 'say gone', [], [], {});
    await live.waitFor((e) => e.type === 'complete' && e.sessionId === lost.id, 30_000);
    live.client.destroy();
    // The files are changed while the server is down, so the restarted one meets the damage when
    // it reads them.
    await child.server.stop();
    const lostFile = path.join(lost.sessionFolderPath, 'session.jsonl');
    // This must come before the next write, which destroys the header that names the transcript.
    fs.rmSync(JSON.parse(fs.readFileSync(lostFile, 'utf8').split('\n')[0]!).transcriptPath);
    fs.writeFileSync(lostFile, DAMAGE['random bytes']!(''));
    for (const c of cases) {
      const target = c.file === 'chat file' ? c.chatFile : c.transcript;
      fs.writeFileSync(target, DAMAGE[c.damage]!(fs.readFileSync(target, 'utf8')));
    }
    await child.restart('stop');
  }, 240_000);

  // These loops run while the tests are being collected, before `beforeAll` has filled `cases`, so
  // the titles come from `DAMAGE` and the cases are picked out inside each test.
  for (const file of ['chat file', 'agent transcript'] as const) {
    for (const damage of Object.keys(DAMAGE)) {
      it(`keeps the conversation of a chat whose ${file} is ${damage}, whatever is done with it`, async () => {
        const live = connect();
        // Problems are gathered rather than thrown, so one failing command does not hide the
        // results of the others.
        const problems: string[] = [];
        try {
          const listed = ((await live.client.invoke('sessions:get')) as Event[]).map((s) => s.id);
          for (const c of cases.filter((x) => x.file === file && x.damage === damage)) {
            // Listed under its own id, and only there.
            if (!listed.includes(c.id)) problems.push(`${c.command}: not listed under its own id`);
            const transcriptBefore = fs.readFileSync(c.transcript);
            try {
              await COMMANDS[c.command]!(live, c.id, child.workspaceId);
            } catch (error) {
              problems.push(`${c.command}: ${String(error)}`);
            }
            const shown = userAndAnswerTexts(
              ((await live.client.invoke('sessions:getMessages', c.id)) as Event).messages,
            );
            const want = ['say first', 'first', 'say second', 'second'];
            // Whole messages are compared, so "say first" does not count as "first"; extra
            // messages, such as those of a third turn, are allowed.
            if (!want.every((t) => shown.includes(t))) problems.push(`${c.command}: shows ${shown}`);
            // With the transcript damaged, the chat's own file is the copy that must stay whole.
            if (file === 'agent transcript') {
              const own = ownCopy(c.chatFile);
              if (!want.every((t) => own.includes(t))) problems.push(`${c.command}: own file holds ${own}`);
            }
            // With the chat's own file damaged, only a send (its turn) and a rename (the title
            // handed to the agent) write the agent's transcript.
            const writesTranscript = c.command === 'send' || c.command === 'rename';
            // The comparison comes after the messages were fetched, so it covers opening the chat
            // as well as the command.
            if (
              file === 'chat file' &&
              !writesTranscript &&
              !fs.readFileSync(c.transcript).equals(transcriptBefore)
            )
              problems.push(`${c.command}: the agent transcript changed`);
          }
        } finally {
          live.client.destroy();
        }
        expect(problems).toEqual([]);
      }, 120_000);
    }
  }

  it('says so of a chat that cannot be read at all, and leaves its file as it is', async () => {
    const live = connect();
    const file = path.join(lost.sessionFolderPath, 'session.jsonl');
    const bytes = fs.readFileSync(file);
    try {
      const listed = ((await live.client.invoke('sessions:get')) as Event[]).find((s) => s.id === lost.id);
      expect(listed?.fileUnreadable).toMatch(/cannot be read/);
      await expect(live.client.invoke('sessions:getMessages', lost.id)).rejects.toThrow(/cannot be read/);
      await expect(live.client.invoke('sessions:command', lost.id, { type: 'flag' })).rejects.toThrow(
        /cannot be read/,
      );
      const from = live.events.length;
      // Unlike the flag command above, the send itself resolves, and the refusal arrives as an
      // error event.
      await live.client.invoke('sessions:sendMessage', lost.id, 'say hello?', [], [], {});
      const error = await live.waitFor((e) => e.type === 'error' && e.sessionId === lost.id, 20_000, from);
      expect(error.error).toMatch(/cannot be read/);
    } finally {
      live.client.destroy();
    }
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  });

  it('shows every conversation again after a restart, each chat once', async () => {
    await child.restart('stop');
    const live = connect();
    const problems: string[] = [];
    try {
      const listed = ((await live.client.invoke('sessions:get')) as Event[]).map((s) => s.id);
      // No chat came back a second time under the agent's own session id.
      expect(listed.length).toBe(cases.length + 1);
      for (const c of cases) {
        const shown = userAndAnswerTexts(
          ((await live.client.invoke('sessions:getMessages', c.id)) as Event).messages,
        );
        const want = [
          'say first',
          'first',
          'say second',
          'second',
          ...(c.command === 'send' ? ['say third', 'third'] : []),
        ];
        if (!want.every((t) => shown.includes(t)))
          problems.push(`${c.file} ${c.damage} ${c.command}: shows ${shown}`);
      }
    } finally {
      live.client.destroy();
    }
    expect(problems).toEqual([]);
  }, 120_000);
});
