// kill -9 of the real headless server (a child process, with the bundled agent program under
// it) while a turn runs, after the agent took the message and answered part of it: after the
// restart the message shows as sent, with the part of the reply that came before the crash,
// noted as interrupted, also when the agent's transcript is lost meanwhile.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cliBuilt, type Event, sendAndFinish, useChildServer } from './live-server-kit';

describe.skipIf(!cliBuilt)('a crash in the middle of a turn', () => {
  const child = useChildServer('orvella-crash-turn-', 'Midway Garden');

  // The moment of the kill: once the window has seen this much of the reply.
  const MOMENTS: Record<string, (said: string) => boolean> = {
    'the first word': (said) => said.length > 0,
    'the first part': (said) => said.includes('first part'),
  };

  it.each(Object.keys(MOMENTS))(
    'shows the message as sent, with the reply it had, killed after %s',
    async (moment) => {
      const live = child.connect();
      const chat = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
      const text = `say first part of ${moment}\nsleep 60000\nsay never said`;
      await live.client.invoke('sessions:sendMessage', chat.id, text, [], [], {});
      const said = () =>
        live.events
          .filter((e) => e.sessionId === chat.id && (e.type === 'text_delta' || e.type === 'text_complete'))
          .map((e) => e.delta ?? e.text ?? '')
          .join('');
      await live.waitFor(() => MOMENTS[moment]!(said()), 30_000);
      const seen = said();
      live.client.destroy();
      await child.restart('kill');

      const after = child.connect();
      try {
        const listed = ((await after.client.invoke('sessions:get')) as Event[]).find((s) => s.id === chat.id);
        expect(listed).toBeDefined();
        const opened = (await after.client.invoke('sessions:getMessages', chat.id)) as Event;
        const messages = opened.messages as Event[];
        const users = messages.filter((m) => m.role === 'user');
        expect(users.map((m) => m.content)).toEqual([text]);
        // Not held for another Send: the agent had it.
        expect(users[0]).not.toMatchObject({ heldForSend: true });
        expect(users[0]).not.toMatchObject({ isQueued: true });
        expect(users[0]?.awaitingReceipt).not.toBe(true);
        expect(messages.filter((m) => m.role === 'error')).toEqual([]);
        const replies = messages
          .filter((m) => m.role === 'assistant')
          .map((m) => m.content)
          .join(' ');
        expect(replies).toContain(seen.trim().split(' ')[0]);
      } finally {
        after.client.destroy();
      }
    },
    90_000,
  );

  /** The text of the chat's file, '' while it has none. */
  const fileText = (file: string): string => {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch {
      return '';
    }
  };

  it('keeps the reply that streamed before the crash when the transcript is lost too, and goes on', async () => {
    const live = child.connect();
    const chat = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
    const file = path.join(chat.sessionFolderPath, 'session.jsonl');
    const text = 'stream 40 30\nsleep 60000\nsay never said';
    await live.client.invoke('sessions:sendMessage', chat.id, text, [], [], {});
    const said = () =>
      live.events
        .filter((e) => e.sessionId === chat.id && e.type === 'text_delta')
        .map((e) => e.delta)
        .join('');
    await live.waitFor(() => said().length > 0, 30_000);
    // Killed once the file holds what the window showed, as it does within a second.
    const shown = said();
    const deadline = Date.now() + 20_000;
    while (!fileText(file).includes(JSON.stringify(shown).slice(1, -1))) {
      if (Date.now() > deadline) throw new Error(`the chat's file never held ${JSON.stringify(shown)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    const transcript = JSON.parse(fileText(file).split('\n')[0]!).transcriptPath as string | undefined;
    live.client.destroy();
    await child.server.kill();
    if (transcript) fs.rmSync(transcript, { force: true });
    await child.restart('kill');

    const after = child.connect();
    try {
      const opened = (await after.client.invoke('sessions:getMessages', chat.id)) as Event;
      expect(opened.isProcessing).toBe(false);
      const messages = (opened.messages as Event[]).filter((m) => m.role !== 'tool');
      const reply = messages.find((m) => m.role === 'assistant');
      expect(reply?.content.startsWith(shown)).toBe(true);
      expect(messages.slice(-1).map((m) => [m.role, m.content])).toEqual([['info', 'Response interrupted']]);
      expect(messages.filter((m) => m.role === 'error')).toEqual([]);
      await sendAndFinish(after, chat.id, 'say still here');
      const next = (await after.client.invoke('sessions:getMessages', chat.id)) as Event;
      const texts = (next.messages as Event[]).filter((m) => m.role === 'assistant').map((m) => m.content);
      expect(texts.at(-1)).toBe('still here');
      expect(texts.filter((t) => t.startsWith(shown))).toHaveLength(1);
    } finally {
      after.client.destroy();
    }
  }, 90_000);
});
