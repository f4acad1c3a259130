// Header changes of a chat from two clients at once, on the real headless server (a child
// process): after every round the file, the server's list and, after a kill -9 and a restart,
// the server again all hold the last acknowledged flag, labels, name and read state.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cliBuilt, type Event, type LiveClient, useChildServer } from './live-server-kit';

const ROUNDS = 40;

interface Shown {
  isFlagged: boolean;
  labels: string[];
  name?: string;
  hasUnread: boolean;
}

/**
 * Brings a header line from disk and an entry of the server's list to one shape: a missing flag or
 * read state counts as false and missing labels as an empty list, so leaving a default out is not
 * a difference.
 */
function shownOf(record: Record<string, unknown> | undefined): Shown | undefined {
  if (!record) return undefined;
  return {
    isFlagged: record.isFlagged === true,
    labels: (record.labels as string[] | undefined) ?? [],
    name: record.name as string | undefined,
    hasUnread: record.hasUnread === true,
  };
}

describe.skipIf(!cliBuilt)('two clients changing one header', () => {
  const child = useChildServer('orvella-header-race-', 'Race Garden');
  const connect = (): LiveClient => child.connect();
  const workspaceId = () => child.workspaceId;
  const listed = async (live: LiveClient): Promise<Map<string, Shown>> => {
    const list = (await live.client.invoke('sessions:get')) as Event[];
    return new Map(list.map((s) => [s.id as string, shownOf(s)!]));
  };

  it(`agree on disk, on the server and after a restart over ${ROUNDS} rounds`, async () => {
    let a = connect();
    // An answered chat restored with its header only, and a chat with nothing in it yet.
    const answered = (await a.client.invoke('sessions:create', workspaceId(), {})) as Event;
    await a.client.invoke('sessions:sendMessage', answered.id, 'say planted', [], [], {});
    await a.waitFor((e) => e.type === 'complete' && e.sessionId === answered.id);
    a.client.destroy();
    // The answered chat has to come back from its file, so the server is restarted before the
    // rounds; the empty chat is created only afterwards and so starts out in memory.
    await child.restart('stop');
    a = connect();
    const b = connect();
    const empty = ((await a.client.invoke('sessions:create', workspaceId(), {})) as Event).id as string;
    const chats = [empty, answered.id as string];
    // Only the answered chat's folder path is kept, so the other chat's file is reached as a
    // sibling folder of it.
    const fileOf = (id: string) => path.join(answered.sessionFolderPath as string, '..', id, 'session.jsonl');

    const problems: string[] = [];
    const want = new Map<string, Shown>();
    for (let round = 0; round < ROUNDS; round++) {
      // The values follow different periods so that their combinations vary. Round 5 gives
      // unflagged, `bed-5` alone, unread and the name `Plot 5`; round 6 gives flagged, `bed-6`
      // with `weeds`, read and no rename.
      const flagged = round % 2 === 0;
      const labels = [`bed-${round}`, ...(round % 3 === 0 ? ['weeds'] : [])];
      const unread = round % 4 === 1;
      const name = round % 5 === 0 ? `Plot ${round}` : undefined;
      // Within a round no two calls change the same field of the same chat, so the expected end
      // state does not depend on the order in which the server takes them. A second writer of one
      // field would make the outcome ambiguous.
      const calls: Promise<unknown>[] = [];
      for (const id of chats) {
        calls.push(a.client.invoke('sessions:command', id, { type: flagged ? 'flag' : 'unflag' }));
        calls.push(b.client.invoke('sessions:command', id, { type: 'setLabels', labels }));
        calls.push(
          (unread ? a : b).client.invoke('sessions:command', id, {
            type: unread ? 'markUnread' : 'markRead',
          }),
        );
        if (name) calls.push(b.client.invoke('sessions:command', id, { type: 'rename', name }));
      }
      // Waits for every answer, even after a rejection, so each failure is listed and nothing is
      // compared while a call is still open. The file is read without any further wait, so an
      // acknowledged change must already be in it.
      const outcomes = await Promise.allSettled(calls);
      for (const o of outcomes) if (o.status === 'rejected') problems.push(`round ${round}: ${o.reason}`);
      const served = await listed(a);
      for (const id of chats) {
        const previous = want.get(id);
        // Without a rename the name carries over from the round before: round 7 still expects
        // `Plot 5`.
        const expected: Shown = {
          isFlagged: flagged,
          labels,
          name: name ?? previous?.name ?? served.get(id)?.name,
          hasUnread: unread,
        };
        want.set(id, expected);
        const disk = shownOf(JSON.parse(fs.readFileSync(fileOf(id), 'utf8').split('\n')[0]!));
        const { name: diskName, ...diskRest } = disk!;
        const { name: wantName, ...wantRest } = expected;
        // Comparing JSON text depends on key order, so `expected` must list its keys in the order
        // `shownOf` does.
        if (JSON.stringify(served.get(id)) !== JSON.stringify(expected))
          problems.push(`round ${round}: ${id} served ${JSON.stringify(served.get(id))}`);
        // An agent's chat keeps its name in the agent's transcript, not in its own file.
        if (JSON.stringify(diskRest) !== JSON.stringify(wantRest) || (diskName && diskName !== wantName))
          problems.push(`round ${round}: ${id} on disk ${JSON.stringify(disk)}`);
      }
      if (problems.length > 0) break;
    }
    expect(problems).toEqual([]);

    a.client.destroy();
    b.client.destroy();
    // The kill leaves the server no orderly stop in which to write anything late. After round 39
    // both chats should come back unflagged, read, labelled `bed-39` and `weeds`, and named `Plot
    // 35`.
    await child.restart('kill');
    const after = connect();
    try {
      const served = await listed(after);
      for (const id of chats) expect(served.get(id)).toEqual(want.get(id));
    } finally {
      after.client.destroy();
    }
  }, 120_000);
});
