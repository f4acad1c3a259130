// kill -9 of the real headless server (a child process, with the bundled agent program under
// it) a few milliseconds after it accepted a message: every message it had answered
// "accepted" or "queued" for is there after the restart, in new chats and in old ones.
import { describe, expect, it } from 'vitest';
import { cliBuilt, type Event, type LiveClient, useChildServer } from './live-server-kit';

const ROUNDS = 30;
const MAX_KILL_DELAY_MS = 40;

describe.skipIf(!cliBuilt)('a crash right after a message was accepted', () => {
  const child = useChildServer('orvella-crash-', 'Crash Garden');

  const userTexts = async (live: LiveClient, sessionId: string): Promise<string[]> => {
    const chat = (await live.client.invoke('sessions:getMessages', sessionId)) as Event | undefined;
    return ((chat?.messages ?? []) as Event[]).filter((m) => m.role === 'user').map((m) => m.content);
  };

  it(`keeps every accepted message over ${ROUNDS} rounds of kill -9`, async () => {
    /** Text of every message the server echoed as accepted or queued, by chat. */
    const echoed = new Map<string, Set<string>>();
    const chats: string[] = [];
    const problems: string[] = [];
    const check = async (round: number, ids: string[]) => {
      const after = child.connect();
      try {
        const listed = ((await after.client.invoke('sessions:get')) as Event[]).map((s) => s.id);
        for (const id of ids) {
          if (!listed.includes(id)) problems.push(`round ${round}: chat ${id} is not listed`);
          const shown = new Set(await userTexts(after, id));
          for (const text of echoed.get(id) ?? []) {
            if (!shown.has(text)) problems.push(`round ${round}: ${JSON.stringify(text)} lost from ${id}`);
          }
        }
      } finally {
        after.client.destroy();
      }
    };
    for (let round = 0; round < ROUNDS; round++) {
      const live = child.connect();
      // Every third round starts a chat with its first message; the others write to an older chat.
      const fresh = round % 3 === 0;
      const sessionId = fresh
        ? ((await live.client.invoke('sessions:create', child.workspaceId, {})) as Event).id
        : chats[round % chats.length]!;
      if (fresh) chats.push(sessionId);
      const texts = [
        `sleep 60\nsay round ${round} first`,
        `say round ${round} second`,
        `say round ${round} third`,
      ];
      const accepted = live.waitFor(
        (e) => e.type === 'user_message' && e.sessionId === sessionId && e.status === 'accepted',
        20_000,
      );
      // The first starts a turn; the next two are written while it runs, so they queue behind it.
      for (const [i, text] of texts.entries()) {
        void live.client.invoke('sessions:sendMessage', sessionId, text, [], [], {
          optimisticMessageId: `o-${round}-${i}`,
        });
      }
      await accepted;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * MAX_KILL_DELAY_MS));
      // What the client had heard by the moment of the kill.
      const heard = live.events.filter(
        (e) =>
          e.type === 'user_message' &&
          e.sessionId === sessionId &&
          (e.status === 'accepted' || e.status === 'queued'),
      );
      live.client.destroy();
      await child.restart('kill');
      const set = echoed.get(sessionId) ?? new Set<string>();
      for (const e of heard) set.add(e.message.content);
      echoed.set(sessionId, set);

      // Each round looks at its own chat; the last one at every chat, which catches a later
      // write that dropped what an earlier round had kept.
      await check(round, round === ROUNDS - 1 ? [...echoed.keys()] : [sessionId]);
      if (problems.length > 0) break;
    }
    expect(problems).toEqual([]);
    expect([...echoed.values()].reduce((n, s) => n + s.size, 0)).toBeGreaterThanOrEqual(ROUNDS);
  }, 180_000);
});
