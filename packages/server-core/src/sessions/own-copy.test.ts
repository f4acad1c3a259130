// A chat's own file keeps its whole conversation and its name across restarts, on the real
// headless server (a child process) with the bundled agent program: opening the chat after a
// restart never thins the file, so an agent transcript lost afterwards costs nothing, and the
// next message goes to a new transcript that is handed the conversation.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { cliBuilt, type Event, sendAndFinish, useChildServer } from './live-server-kit';

/**
 * The agent answers `say X` with X, so these two turns must show as the four texts of SHOWN, each
 * message followed by its answer.
 */
const TURNS = ['say first', 'say second'];
const SHOWN = ['say first', 'first', 'say second', 'second'];

/** What happens to the agent's transcript after the chat was opened once after a restart. */
const TRANSCRIPT_LOSS: Record<string, (file: string) => void> = {
  emptied: (file) => fs.writeFileSync(file, ''),
  deleted: (file) => fs.rmSync(file),
  // The bytes run 13, 252, 235 and so on. The odd factor makes 256 in a row all different, so the
  // file is the same on each run, yet is neither valid UTF-8 nor JSON lines.
  garbled: (file) =>
    fs.writeFileSync(file, Buffer.from(Array.from({ length: 900 }, (_, i) => (i * 7919 + 13) % 256))),
};

/**
 * `transcript` is the path noted at setup and is not updated afterwards, so a later header can be
 * compared with it.
 */
interface Chat {
  id: string;
  file: string;
  transcript: string;
  name: string;
}

/**
 * Reads the disk at each call, so the result shows what the server had written by then. A missing
 * file or a first line that is not JSON throws and fails the test.
 */
function header(file: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(file, 'utf8').split('\n')[0]!);
}

/** The user and answer texts of the message lines of a chat's own file. */
function ownCopy(file: string): string[] {
  // The first line is the header and is skipped. The empty piece after a final newline has to go
  // too, since JSON.parse throws on an empty string. Stored lines name the speaker in `type`.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .slice(1)
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .filter((m) => m.type === 'user' || m.type === 'assistant')
    .map((m) => m.content);
}

/**
 * The same texts as ownCopy, but from the server's answer, where the speaker is in `role` instead
 * of `type`.
 */
function shownTexts(messages: Event[]): string[] {
  return messages.filter((m) => m.role === 'user' || m.role === 'assistant').map((m) => m.content);
}

describe.skipIf(!cliBuilt)("a chat's own copy", () => {
  const child = useChildServer('orvella-own-copy-', 'Own Copy Garden');
  // Keyed by the name of the loss, so each chat later meets the damage it was made for.
  const chats: Record<string, Chat> = {};
  /** A chat whose file an earlier version left with the lean header alone. */
  let lean: Chat;

  beforeAll(async () => {
    const live = child.connect();
    const make = async (): Promise<Chat> => {
      const chat = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
      for (const text of TURNS) await sendAndFinish(live, chat.id, text);
      const file = path.join(chat.sessionFolderPath, 'session.jsonl');
      // The name comes from the server's list, not from the file, so the later header checks
      // compare the file with what a client was told.
      const listed = ((await live.client.invoke('sessions:get')) as Event[]).find((s) => s.id === chat.id)!;
      return { id: chat.id, file, transcript: header(file).transcriptPath as string, name: listed.name };
    };
    for (const loss of Object.keys(TRANSCRIPT_LOSS)) chats[loss] = await make();
    lean = await make();
    live.client.destroy();
    // The server is down before the file is rewritten by hand, so a write of its own cannot
    // replace the lean header.
    await child.server.stop();
    // Six header fields are kept; the name and every message line are dropped. The transcript
    // itself stays whole, which leaves it as the source the conversation can come back from.
    const { id, workspaceRootPath, sdkSessionId, sdkCwd, transcriptPath, workingDirectory } = header(
      lean.file,
    );
    fs.writeFileSync(
      lean.file,
      `${JSON.stringify({ id, workspaceRootPath, sdkSessionId, sdkCwd, transcriptPath, workingDirectory })}\n`,
    );
    await child.restart('stop');
  }, 120_000);

  it('keeps every message and the name in the file when the chat is opened after a restart', async () => {
    const live = child.connect();
    try {
      // The lean chat starts with no message lines, so for it the check of ownCopy passes only if
      // opening the chat filled the file again. For the others it shows that opening took nothing
      // away.
      for (const chat of [...Object.values(chats), lean]) {
        const opened = (await live.client.invoke('sessions:getMessages', chat.id)) as Event;
        expect(shownTexts(opened.messages)).toEqual(SHOWN);
        expect(ownCopy(chat.file)).toEqual(SHOWN);
        expect(header(chat.file).name).toBe(chat.name);
      }
    } finally {
      live.client.destroy();
    }
  }, 60_000);

  // Builds on the test before it, which opened each chat once while its transcript was still
  // whole.
  it('shows the conversation from its own copy once the transcript is lost, and the next message carries it on', async () => {
    await child.server.stop();
    for (const [loss, chat] of Object.entries(chats)) TRANSCRIPT_LOSS[loss]!(chat.transcript);
    await child.restart('stop');
    let live = child.connect();
    try {
      // The list is asked for before any chat is opened, so the names have to be right without an
      // opening to restore them.
      const listed = (await live.client.invoke('sessions:get')) as Event[];
      for (const [loss, chat] of Object.entries(chats)) {
        expect(listed.find((s) => s.id === chat.id)?.name).toBe(chat.name);
        const opened = (await live.client.invoke('sessions:getMessages', chat.id)) as Event;
        expect(shownTexts(opened.messages)).toEqual(SHOWN);
        expect(ownCopy(chat.file)).toEqual(SHOWN);
        await sendAndFinish(live, chat.id, 'say third');
        const now = header(chat.file);
        expect(now.name).toBe(chat.name);
        // A new transcript, handed the conversation before the new message.
        expect(now.transcriptPath, loss).not.toBe(chat.transcript);
        const handed = fs.readFileSync(now.transcriptPath as string, 'utf8');
        // Checked first because a missing text gives -1, which would pass the order check on the
        // next line.
        expect(handed.indexOf('say first')).toBeGreaterThanOrEqual(0);
        expect(handed.indexOf('say first')).toBeLessThan(handed.indexOf('say third'));
      }
      live.client.destroy();
      await child.restart('stop');
      // `live` is assigned again, so the `finally` block destroys the client of the latest start;
      // the earlier one was destroyed before the restart.
      live = child.connect();
      for (const chat of Object.values(chats)) {
        const opened = (await live.client.invoke('sessions:getMessages', chat.id)) as Event;
        // After one more restart the two turns from before the loss and the one after it read as a
        // single conversation of six texts, each present once.
        expect(shownTexts(opened.messages)).toEqual([...SHOWN, 'say third', 'third']);
        expect(ownCopy(chat.file)).toEqual([...SHOWN, 'say third', 'third']);
      }
    } finally {
      live.client.destroy();
    }
  }, 120_000);
});

describe.skipIf(!cliBuilt)('an agent transcript with its lines written twice', () => {
  const child = useChildServer('orvella-twice-', 'Twice Garden');
  const TURNS_OF_FOUR = ['say one', 'list\nsay two', 'say three', 'think four\nsay five'];
  let chat: Chat;
  let shown: string[];

  beforeAll(async () => {
    const live = child.connect();
    const made = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
    for (const text of TURNS_OF_FOUR) await sendAndFinish(live, made.id, text);
    const file = path.join(made.sessionFolderPath, 'session.jsonl');
    // The messages as shown before the transcript is doubled, of whatever role, are the measure
    // for both restarts.
    shown = ((await live.client.invoke('sessions:getMessages', made.id)) as Event).messages.map(
      (m: Event) => `${m.role}:${m.content}`,
    );
    // The name stays empty because no test of this group reads it.
    chat = { id: made.id, file, transcript: header(file).transcriptPath as string, name: '' };
    live.client.destroy();
    await child.server.stop();
    // `cat t t > t`: every line of the transcript twice, the whole file once after the other.
    const bytes = fs.readFileSync(chat.transcript);
    fs.writeFileSync(chat.transcript, Buffer.concat([bytes, bytes]));
  }, 120_000);

  it('shows each message once, and the own copy takes in no doubles, over two restarts', async () => {
    // The second round matters because the first opening may write the own copy: doubles stored
    // then would show up in the next start.
    for (let start = 0; start < 2; start++) {
      await child.restart('stop');
      const live = child.connect();
      try {
        const opened = (await live.client.invoke('sessions:getMessages', chat.id)) as Event;
        expect(opened.messages.map((m: Event) => `${m.role}:${m.content}`)).toEqual(shown);
        expect(ownCopy(chat.file)).toEqual(shownTexts(opened.messages));
      } finally {
        live.client.destroy();
      }
    }
  }, 120_000);
});
