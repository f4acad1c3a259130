// Damage to a chat's own file costs only what is damaged, on the real headless server (a child
// process) with the bundled agent program and its transcript whole: after a restart the chat shows
// its conversation once, keeps its flag and labels, takes messages again, its file is written
// whole, and the damaged bytes are kept beside it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { cliBuilt, type Event, type LiveClient, sendAndFinish, useChildServer } from './live-server-kit';

/**
 * The second damage test looks for the stored answer "first" byte by byte, so these prompts, SHOWN
 * and that search must change together.
 */
const TURNS = ['say first', 'say second'];
/**
 * Each "say X" is answered with "X", so two turns give four texts in this order. The full list is
 * expected after every kind of damage below, including those that ruin a message line.
 */
const SHOWN = ['say first', 'first', 'say second', 'second'];
const DAMAGED_COPY = '.session.jsonl.damaged';

const lines = (bytes: Buffer) => bytes.toString('utf8').split('\n');
const joined = (parts: string[]) => Buffer.from(parts.join('\n'));

/**
 * Each function takes the bytes of a healthy chat file and gives back the damaged ones. The key is
 * also the test's name and the key under which the chat is kept in `chats`, so one damage belongs
 * to one chat.
 */
const DAMAGE: Record<string, (bytes: Buffer) => Buffer> = {
  'a garbled middle line': (bytes) => {
    // Index 0 is the header, so index 2 lies among the message lines. Its first 30 characters with
    // a stray tail no longer parse as JSON, while the line count and the neighbouring lines stay
    // as they were.
    const parts = lines(bytes);
    parts[2] = `${parts[2]!.slice(0, 30)}#?!`;
    return joined(parts);
  },
  'a NUL-filled tail': (bytes) => Buffer.concat([bytes.subarray(0, bytes.length - 64), Buffer.alloc(64)]),
  'a header with fields of the wrong type': (bytes) => {
    const parts = lines(bytes);
    // The line remains valid JSON and the other header fields, flag and labels among them, are
    // carried over. Just two values have a type the reader cannot use, which is why the tests ask
    // for `name` as any string and not for a given one.
    parts[0] = JSON.stringify({ ...JSON.parse(parts[0]!), name: 42, createdAt: 'yesterday' });
    return joined(parts);
  },
  'two bytes that are not UTF-8': (bytes) => {
    // The offset falls inside the answer, between "fi" and "rst". 0xc3 opens a two-byte UTF-8
    // sequence and 0x28 cannot continue one, so decoding fails there. The splice is done on
    // buffers because a JavaScript string could not carry these bytes to the file.
    const at = bytes.indexOf('"content":"first"') + '"content":"fi'.length;
    return Buffer.concat([bytes.subarray(0, at), Buffer.from([0xc3, 0x28]), bytes.subarray(at)]);
  },
  'CR LF line ends': (bytes) => Buffer.from(bytes.toString('utf8').replace(/\n/g, '\r\n')),
  'every message line twice': (bytes) => {
    // Filtering drops the empty string that follows the last line break; the '' added below puts
    // that break back. The header stays single and the messages appear as a block twice, so a
    // reader that does not drop repeats would show eight texts, not four.
    const [header, ...messages] = lines(bytes).filter(Boolean);
    return joined([header!, ...messages, ...messages, '']);
  },
};

interface Chat {
  id: string;
  file: string;
  /**
   * The exact bytes written over the file, set in the first suite alone, where the copy kept
   * beside the file is compared with them.
   */
  damaged?: Buffer;
}

/**
 * Tool calls, notices and other roles are left out, so the comparison with SHOWN covers the
 * conversation and its order and nothing else.
 */
function shownTexts(messages: Event[]): string[] {
  return messages.filter((m) => m.role === 'user' || m.role === 'assistant').map((m) => m.content);
}

/** The user and answer texts of a chat file's message lines, and its header. */
function readChatFile(file: string): { header: Event; texts: string[] } {
  // A line that is not valid JSON makes the parse below throw, so reading a file this way also
  // proves that it was rewritten without damaged lines. In the file the kind of a message is in
  // `type`, while served messages carry it in `role`.
  const [first, ...rest] = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
  const texts = rest
    .map((line) => JSON.parse(line))
    .filter((m) => m.type === 'user' || m.type === 'assistant')
    .map((m) => m.content);
  return { header: JSON.parse(first!), texts };
}

async function answeredChat(live: LiveClient, workspaceId: string): Promise<Chat> {
  const chat = (await live.client.invoke('sessions:create', workspaceId, {})) as Event;
  for (const text of TURNS) await sendAndFinish(live, chat.id, text);
  // Flag and labels live in the header. They are set so that a later check can tell a header that
  // was kept from one that was built afresh with defaults.
  await live.client.invoke('sessions:command', chat.id, { type: 'flag' });
  await live.client.invoke('sessions:command', chat.id, { type: 'setLabels', labels: ['bed'] });
  return { id: chat.id, file: path.join(chat.sessionFolderPath, 'session.jsonl') };
}

describe.skipIf(!cliBuilt)("damage to a chat's own file", () => {
  const child = useChildServer('orvella-chat-damage-', 'Damage Orchard');
  const chats: Record<string, Chat> = {};

  beforeAll(async () => {
    const live = child.connect();
    for (const damage of Object.keys(DAMAGE)) chats[damage] = await answeredChat(live, child.workspaceId);
    live.client.destroy();
    // The server must be down before the files are touched: a running one holds the chats in
    // memory and could write over the damage. The chats are made on one server run and read by the
    // next, so nothing of them is left from memory.
    await child.server.stop();
    for (const [damage, chat] of Object.entries(chats)) {
      chat.damaged = DAMAGE[damage]!(fs.readFileSync(chat.file));
      fs.writeFileSync(chat.file, chat.damaged);
    }
    await child.restart('stop');
  }, 180_000);

  it.each(Object.keys(DAMAGE))(
    'costs only what is damaged: %s',
    async (damage) => {
      const chat = chats[damage]!;
      const live = child.connect();
      try {
        // The list is asked for before the chat is opened, so flag, labels and name must already
        // be right without a load of the messages.
        const listed = ((await live.client.invoke('sessions:get')) as Event[]).find((s) => s.id === chat.id);
        expect(listed).toMatchObject({ isFlagged: true, labels: ['bed'], name: expect.any(String) });
        const opened = (await live.client.invoke('sessions:getMessages', chat.id)) as Event;
        // An exact comparison: a lost text, a repeated one or a changed order fails it.
        expect(shownTexts(opened.messages)).toEqual(SHOWN);
        const copy = path.join(path.dirname(chat.file), DAMAGED_COPY);
        // Compared as buffers, since decoding to text would turn invalid bytes into replacement
        // characters and hide a difference.
        expect(fs.readFileSync(copy).equals(chat.damaged!)).toBe(true);
        // A further turn shows that the chat still works, and it makes the server write the file
        // that is read next.
        await sendAndFinish(live, chat.id, 'say third');
        // The file holds a turn by the time its end is pushed.
        const whole = [...SHOWN, 'say third', 'third'];
        const written = readChatFile(chat.file);
        expect(written.texts).toEqual(whole);
        expect(written.header).toMatchObject({ isFlagged: true, labels: ['bed'], name: expect.any(String) });
      } finally {
        live.client.destroy();
      }
    },
    60_000,
  );

  it('says in the log what was left out of a header and where the damaged bytes are kept', () => {
    // This test leans on the case above that opened the same chat, since the warning comes from
    // that open.
    const chat = chats['a header with fields of the wrong type']!;
    const copy = path.join(path.dirname(chat.file), DAMAGED_COPY);
    const warning = `The file of session ${chat.id} is damaged ("createdAt" held a string, not a number; "name" held a number, not a string); its bytes are kept in ${copy}`;
    // Said once for the one open, however often the file was read meanwhile.
    expect(child.server.output().split(warning).length - 1).toBe(1);
  });
});

describe.skipIf(!cliBuilt)('a chat file of which nothing is left, with the agent kept elsewhere', () => {
  // The agent program keeps its transcripts in its own folder, not in the user's home folder.
  const child = useChildServer('orvella-agent-home-', 'Elsewhere Orchard', (home) => ({
    ORVELLA_HOME: path.join(home.root, 'agent-home'),
  }));
  const LOST: Record<string, Buffer> = {
    emptied: Buffer.alloc(0),
    'random bytes': Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 7919 + 13) % 256)),
  };
  const chats: Record<string, Chat> = {};

  beforeAll(async () => {
    const live = child.connect();
    for (const loss of Object.keys(LOST)) chats[loss] = await answeredChat(live, child.workspaceId);
    live.client.destroy();
    await child.server.stop();
    for (const [loss, chat] of Object.entries(chats)) fs.writeFileSync(chat.file, LOST[loss]!);
    await child.restart('stop');
  }, 120_000);

  it.each(Object.keys(LOST))(
    'is found again through the agent transcript: %s',
    async (loss) => {
      const chat = chats[loss]!;
      const live = child.connect();
      try {
        const listed = ((await live.client.invoke('sessions:get')) as Event[]).find((s) => s.id === chat.id);
        expect(listed).toBeDefined();
        expect(listed).not.toHaveProperty('fileUnreadable');
        const opened = (await live.client.invoke('sessions:getMessages', chat.id)) as Event;
        expect(shownTexts(opened.messages)).toEqual(SHOWN);
        // No turn was sent since the restart, so opening the chat must by itself have put the
        // conversation back into its file.
        expect(readChatFile(chat.file).texts).toEqual(SHOWN);
      } finally {
        live.client.destroy();
      }
    },
    60_000,
  );
});

describe.skipIf(!cliBuilt)("a chat's file that is not a regular file", () => {
  const child = useChildServer('orvella-chat-not-file-', 'Not A File Orchard');
  /** What takes the place of the chat's file; each keeps something to show it was moved, not removed. */
  const IN_PLACE: Record<string, (file: string) => void> = {
    'a folder': (file) => {
      fs.mkdirSync(file);
      fs.writeFileSync(path.join(file, 'inside.txt'), 'kept');
    },
    // Reading a named pipe waits for a writer that never comes.
    'a named pipe': (file) => {
      // Node has no call that makes a named pipe, hence the system's program. The status is null
      // when the program cannot be started, so that case throws as well.
      if (spawnSync('mkfifo', [file]).status !== 0) throw new Error('mkfifo failed');
    },
  };
  const chats: Record<string, Chat> = {};

  beforeAll(async () => {
    const live = child.connect();
    for (const kind of Object.keys(IN_PLACE)) chats[kind] = await answeredChat(live, child.workspaceId);
    live.client.destroy();
    await child.server.stop();
    for (const [kind, chat] of Object.entries(chats)) {
      // The path has to be free first: neither mkdir nor mkfifo replaces an existing file.
      fs.rmSync(chat.file);
      IN_PLACE[kind]!(chat.file);
    }
    await child.restart('stop');
  }, 120_000);

  it.each(Object.keys(IN_PLACE))(
    'is moved aside and the chat takes messages again: %s',
    async (kind) => {
      const chat = chats[kind]!;
      const live = child.connect();
      try {
        const listed = ((await live.client.invoke('sessions:get')) as Event[]).find((s) => s.id === chat.id);
        expect(listed).toBeDefined();
        const opened = (await live.client.invoke('sessions:getMessages', chat.id)) as Event;
        expect(shownTexts(opened.messages)).toEqual(SHOWN);
        await sendAndFinish(live, chat.id, 'say third');
        expect(readChatFile(chat.file).texts).toEqual([...SHOWN, 'say third', 'third']);
        // Asks for the kind of the entry without opening it; opening the pipe to read would block
        // the test.
        const aside = fs.lstatSync(path.join(path.dirname(chat.file), DAMAGED_COPY));
        expect(kind === 'a folder' ? aside.isDirectory() : aside.isFIFO()).toBe(true);
        if (kind === 'a folder') {
          expect(
            fs.readFileSync(path.join(path.dirname(chat.file), DAMAGED_COPY, 'inside.txt'), 'utf8'),
          ).toBe('kept');
        }
      } finally {
        live.client.destroy();
      }
    },
    60_000,
  );
});
