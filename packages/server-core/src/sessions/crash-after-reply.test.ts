// kill -9 of the real headless server (a child process, with the bundled agent program under
// it) moments after a window heard that a turn ended, then the agent's transcript damaged or
// deleted before the chat is opened again: every reply the window had seen end is in the chat's
// own file, so it is still shown after the restart.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cliBuilt, type Event, type LiveClient, sendAndFinish, useChildServer } from './live-server-kit';

/** How long after the second turn's "complete" the server is killed, one round each. */
const KILL_DELAYS_MS = [0, 5, 40, 150, 300, 450];

const TRANSCRIPT_DAMAGE: Array<(file: string) => void> = [
  (file) => fs.rmSync(file, { force: true }),
  (file) => fs.writeFileSync(file, Buffer.from(Array.from({ length: 700 }, (_, i) => (i * 31 + 7) % 256))),
];

function shownTexts(messages: Event[]): string[] {
  return messages.filter((m) => m.role === 'user' || m.role === 'assistant').map((m) => m.content);
}

function transcriptOf(sessionFile: string): string | undefined {
  try {
    const header = JSON.parse(fs.readFileSync(sessionFile, 'utf8').split('\n')[0]!);
    return typeof header.transcriptPath === 'string' ? header.transcriptPath : undefined;
  } catch {
    return undefined;
  }
}

describe.skipIf(!cliBuilt)('a crash moments after a turn ended', () => {
  const child = useChildServer('orvella-crash-reply-', 'Reply Orchard');

  it(`keeps both replies over ${KILL_DELAYS_MS.length} rounds of kill -9 and a lost transcript`, async () => {
    const problems: string[] = [];
    for (const [round, delay] of KILL_DELAYS_MS.entries()) {
      const live: LiveClient = child.connect();
      const chat = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
      const sessionFile = `${chat.sessionFolderPath}/session.jsonl`;
      await sendAndFinish(live, chat.id, `say one ${round}`);
      const from = live.events.length;
      const killed = new Promise<void>((resolve) => {
        live.onEvent(
          (e) => e.type === 'complete' && e.sessionId === chat.id,
          () => {
            setTimeout(() => void child.server.kill().then(resolve), delay);
          },
          from,
        );
      });
      await live.client.invoke('sessions:sendMessage', chat.id, `say two ${round}`, [], [], {});
      await killed;
      live.client.destroy();
      const transcript = transcriptOf(sessionFile);
      if (transcript) TRANSCRIPT_DAMAGE[round % TRANSCRIPT_DAMAGE.length]!(transcript);
      else problems.push(`round ${round}: the chat's file names no transcript`);
      await child.restart('kill');

      const after = child.connect();
      try {
        const opened = (await after.client.invoke('sessions:getMessages', chat.id)) as Event | undefined;
        const shown = shownTexts((opened?.messages ?? []) as Event[]);
        const expected = [`say one ${round}`, `one ${round}`, `say two ${round}`, `two ${round}`];
        if (JSON.stringify(shown) !== JSON.stringify(expected)) {
          problems.push(`round ${round} (kill ${delay} ms after complete): shown ${JSON.stringify(shown)}`);
        }
      } finally {
        after.client.destroy();
      }
    }
    expect(problems).toEqual([]);
  }, 240_000);
});
