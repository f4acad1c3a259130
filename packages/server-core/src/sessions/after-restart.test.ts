// A message shows after a restart as it showed before, on the real headless server (a child
// process) with the bundled agent program: a 300 KB message and a 320,000-character reply, which
// the agent stores in pieces, come back whole, and a message sent with an attached text comes
// back with its own words and the attachment beside them.
import { beforeAll, describe, expect, it } from 'vitest';
import { cliBuilt, type Event, type LiveClient, sendAndFinish, useChildServer } from './live-server-kit';

const REPLY_LENGTH = 320_000;
/** A prompt of about 300 KB: the reply command, then a line of words the agent skips. */
const LONG_PROMPT = `stream 100 3200\n${'zzz '.repeat(75_000)}end`;
const ATTACHED_TEXT = 'ATTACHED-NOTES line one\nline two of the notes';
const FILE = { type: 'text', name: 'notes.txt', mimeType: 'text/plain', size: ATTACHED_TEXT.length };

type Stored = Record<string, unknown> & { storedPath: string };
/** Ways a text file reaches the agent with a message: the agent's copy and the one the chat keeps. */
const HANDED: Record<string, (stored: Stored) => [unknown[], unknown[]]> = {
  // As a window sends it: stored first, then handed to the agent by its stored path.
  'by its stored path': (stored) => [
    [{ ...FILE, path: stored.storedPath, storedPath: stored.storedPath, textExcerpt: ATTACHED_TEXT }],
    [stored],
  ],
  'with its text': (stored) => [[{ ...FILE, text: ATTACHED_TEXT }], [stored]],
  'with its text alone': () => [[{ ...FILE, text: ATTACHED_TEXT }], []],
};

/** The user messages and final answers of a chat as a window gets them, by length and kind. */
async function conversation(live: LiveClient, id: string): Promise<Event[]> {
  const opened = (await live.client.invoke('sessions:getMessages', id)) as Event;
  return opened.messages.filter((m: Event) => m.role === 'user' || m.role === 'assistant');
}

describe.skipIf(!cliBuilt)('a chat after a restart', () => {
  const child = useChildServer('orvella-after-restart-', 'Restart Garden');
  let longChat = '';
  const attached: Record<string, string> = {};
  const before: Record<string, Event[]> = {};

  beforeAll(async () => {
    const live = child.connect();
    try {
      longChat = ((await live.client.invoke('sessions:create', child.workspaceId, {})) as Event).id;
      await sendAndFinish(live, longChat, LONG_PROMPT, {}, 60_000);
      before.long = await conversation(live, longChat);
      for (const [way, hand] of Object.entries(HANDED)) {
        const id = ((await live.client.invoke('sessions:create', child.workspaceId, {})) as Event).id;
        const stored = (await live.client.invoke('file:storeAttachment', id, {
          ...FILE,
          text: ATTACHED_TEXT,
        })) as Stored;
        const [toAgent, kept] = hand(stored);
        await sendAndFinish(live, id, 'say read', { attachments: toAgent, stored: kept });
        attached[way] = id;
        before[way] = await conversation(live, id);
      }
    } finally {
      live.client.destroy();
    }
    await child.restart('stop');
  }, 120_000);

  it('shows a 300 KB message and a 320,000-character reply whole, as before the restart', async () => {
    const shape = (messages: Event[]) =>
      messages.map((m) => [m.role, m.content.length, m.isIntermediate === true]);
    expect(shape(before.long!)).toEqual([
      ['user', LONG_PROMPT.length, false],
      ['assistant', REPLY_LENGTH, false],
    ]);
    const live = child.connect();
    try {
      const after = await conversation(live, longChat);
      expect(shape(after)).toEqual(shape(before.long!));
      expect(after.map((m) => m.content)).toEqual(before.long!.map((m) => m.content));
    } finally {
      live.client.destroy();
    }
  }, 60_000);

  it.each(Object.keys(HANDED))(
    'keeps the words of a message sent with a text file handed %s apart from the file',
    async (way) => {
      const live = child.connect();
      const shown = (messages: Event[]) =>
        messages.map((m) => [m.role, m.content, (m.attachments ?? []).map((a: Event) => a.name)]);
      try {
        const after = await conversation(live, attached[way]!);
        expect(shown(before[way]!)[0]!.slice(0, 2)).toEqual(['user', 'say read']);
        expect(shown(after)).toEqual(shown(before[way]!));
      } finally {
        live.client.destroy();
      }
    },
    60_000,
  );
});
