// Damage to one workspace's entry of directory-access.json, on the real headless server (a
// child process) with the bundled agent program: the other workspace's chats keep their folder
// grants, the damaged workspace's chat says which entry of which line cost it its grant, the
// damaged bytes are kept beside the file, and a grant made again is written with the others.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { cliBuilt, connectLiveClient, type Event, type LiveClient, useChildServer } from './live-server-kit';

interface Chat {
  workspaceId: string;
  id: string;
  folder: string;
}

const DAMAGE: Record<string, (text: string, damagedId: string) => string> = {
  'a workspaceRoot that is a number': (text, id) => {
    const manifest = JSON.parse(text);
    manifest.workspaces[id].workspaceRoot = 42;
    return `${JSON.stringify(manifest, null, 2)}\n`;
  },
  'a file cut short in the last entry': (text, id) => {
    // The damaged workspace's entry is written last, so the cut costs only it.
    const manifest = JSON.parse(text);
    const { [id]: damaged, ...others } = manifest.workspaces;
    const whole = `${JSON.stringify({ ...manifest, workspaces: { ...others, [id]: damaged } }, null, 2)}\n`;
    return whole.slice(0, whole.indexOf(JSON.stringify(damaged.workspaceRoot)) + 12);
  },
};

function lineOf(text: string, id: string): number {
  return text.slice(0, text.indexOf(`"${id}": {`)).split('\n').length;
}

/** Sends a message and answers the error the turn ended with, or undefined when it ended well. */
async function turnError(live: LiveClient, sessionId: string, text: string): Promise<string | undefined> {
  const from = live.events.length;
  const refused = await live.client
    .invoke('sessions:sendMessage', sessionId, text, [], [], {})
    .then(() => undefined)
    .catch((e: Error) => e.message);
  if (refused !== undefined) return refused;
  // A turn that answered ends with its reply before "complete"; one that could not start its
  // agent is told by an error after it.
  const answered = (e: Event) => e.sessionId === sessionId && e.type === 'text_complete' && !e.isIntermediate;
  const end = await live.waitFor(
    (e) =>
      e.sessionId === sessionId &&
      (e.type === 'error' ||
        e.type === 'typed_error' ||
        (e.type === 'complete' && live.events.slice(from, live.events.indexOf(e)).some(answered))),
    30_000,
    from,
  );
  if (end.type === 'complete') return undefined;
  return end.type === 'typed_error'
    ? `${end.error?.message} ${(end.error?.details ?? []).join(' ')}`
    : end.error;
}

describe.skipIf(!cliBuilt)('a damaged entry of directory-access.json', () => {
  const child = useChildServer('orvella-damaged-grants-', 'Grant Garden');
  const chats: Record<'kept' | 'damaged', Chat> = {} as never;
  const manifestFile = () => path.join(child.home.configDir, 'directory-access.json');
  const connect = (workspaceId: string) =>
    connectLiveClient(child.server.port, child.server.token, workspaceId);

  const grant = async (chat: Chat) => {
    const live = connect(chat.workspaceId);
    try {
      const send = (cmd: Record<string, unknown>) => live.client.invoke('sessions:command', chat.id, cmd);
      const access = (await send({ type: 'getDirectoryAccess' })) as Event;
      await send({
        type: 'addDirectoryAccess',
        dir: chat.folder,
        scope: 'workspace',
        expectedRevision: access.revision,
      });
    } finally {
      live.client.destroy();
    }
  };

  beforeAll(async () => {
    const other = (await connect(child.workspaceId).client.invoke(
      'server:createWorkspace',
      'Other Garden',
    )) as {
      id: string;
    };
    for (const [role, workspaceId] of [
      ['kept', child.workspaceId],
      ['damaged', other.id],
    ] as const) {
      const folder = fs.realpathSync(fs.mkdtempSync(path.join(child.home.root, `grant-${role}-`)));
      const live = connect(workspaceId);
      const made = (await live.client.invoke('sessions:create', workspaceId, {})) as Event;
      live.client.destroy();
      chats[role] = { workspaceId, id: made.id, folder };
      await grant(chats[role]);
      const again = connect(workspaceId);
      await again.client.invoke('sessions:command', made.id, { type: 'updateWorkingDirectory', dir: folder });
      expect(await turnError(again, made.id, 'say ready')).toBeUndefined();
      again.client.destroy();
    }
  }, 120_000);

  it.each(Object.keys(DAMAGE))(
    'costs only that entry: %s',
    async (damage) => {
      await child.server.stop();
      const damaged = DAMAGE[damage]!(fs.readFileSync(manifestFile(), 'utf8'), chats.damaged.workspaceId);
      fs.writeFileSync(manifestFile(), damaged);
      const line = lineOf(damaged, chats.damaged.workspaceId);
      await child.restart('stop');

      const kept = connect(chats.kept.workspaceId);
      const lost = connect(chats.damaged.workspaceId);
      try {
        expect(await turnError(kept, chats.kept.id, 'say still granted')).toBeUndefined();
        const refused = await turnError(lost, chats.damaged.id, 'say lost');
        expect(refused).toContain(`at line ${line} of ${manifestFile()}`);
        expect(refused).toContain('Grant the folders again');
        // The log line comes through the server's own output, which may trail the socket's event.
        await vi.waitFor(() =>
          expect(child.server.output()).toContain(`at line ${line} of ${manifestFile()}`),
        );
        expect(fs.readFileSync(`${manifestFile()}.damaged`, 'utf8')).toBe(damaged);
      } finally {
        kept.client.destroy();
        lost.client.destroy();
      }

      await grant(chats.damaged);
      const healed = connect(chats.damaged.workspaceId);
      try {
        expect(await turnError(healed, chats.damaged.id, 'say granted again')).toBeUndefined();
      } finally {
        healed.client.destroy();
      }
      const written = JSON.parse(fs.readFileSync(manifestFile(), 'utf8'));
      expect(Object.keys(written.workspaces).sort()).toEqual(
        [chats.kept.workspaceId, chats.damaged.workspaceId].sort(),
      );
      fs.rmSync(`${manifestFile()}.damaged`);
    },
    90_000,
  );
});
