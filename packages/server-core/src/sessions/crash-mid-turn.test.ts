// kill -9 of the real headless server (a child process, with the bundled agent program under
// it) while a turn runs, after the agent took the message and answered part of it: after the
// restart the message shows as sent, with the part of the reply that came before the crash.
import { describe, expect, it } from 'vitest';
import { cliBuilt, type Event, useChildServer } from './live-server-kit';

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
});
