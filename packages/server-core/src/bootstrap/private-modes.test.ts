// The modes of the app's private folders and files on the real headless server (a child process)
// with the bundled agent program: what it makes is its user's alone, and what an earlier run left
// open to others is tightened when it starts again. A link is never followed.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cliBuilt, type Event, sendAndFinish, useChildServer } from '../sessions/live-server-kit';

const modeOf = (p: string) => fs.lstatSync(p).mode & 0o777;

describe.skipIf(!cliBuilt || process.platform === 'win32')('private folders and files', () => {
  const child = useChildServer('orvella-modes-', 'Private Garden');

  it('are made 0700 and 0600, and ones left open are tightened at start', async () => {
    const live = child.connect();
    const chat = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
    await sendAndFinish(live, chat.id, 'say private');
    live.client.destroy();
    const folder = chat.sessionFolderPath as string;
    const file = path.join(folder, 'session.jsonl');
    const sessions = path.dirname(folder);
    const { configDir, userDataDir } = child.home;
    const agentHome = child.home.env.ORVELLA_HOME!;
    const made = () =>
      Object.fromEntries(
        [
          ['config folder', configDir],
          ['config.json', path.join(configDir, 'config.json')],
          ['agent home', agentHome],
          ['sessions folder', sessions],
          ['chat folder', folder],
          ['attachments folder', path.join(folder, 'attachments')],
          ['session.jsonl', file],
        ].map(([name, p]) => [name, modeOf(p!).toString(8)]),
      );
    const privately = {
      'config folder': '700',
      'config.json': '600',
      'agent home': '700',
      'sessions folder': '700',
      'chat folder': '700',
      'attachments folder': '700',
      'session.jsonl': '600',
    };
    expect(made()).toEqual(privately);

    await child.server.stop();
    fs.mkdirSync(userDataDir, { recursive: true });
    for (const dir of [configDir, agentHome, userDataDir, sessions, folder]) fs.chmodSync(dir, 0o755);
    for (const f of [path.join(configDir, 'config.json'), file]) fs.chmodSync(f, 0o644);
    // A link in the chats' folder that leads elsewhere is not followed.
    const elsewhere = path.join(child.home.root, 'elsewhere.txt');
    fs.writeFileSync(elsewhere, 'not the app’s', { mode: 0o644 });
    fs.chmodSync(elsewhere, 0o644);
    fs.mkdirSync(path.join(sessions, '270101-linked-chat'));
    fs.symlinkSync(elsewhere, path.join(sessions, '270101-linked-chat', 'session.jsonl'));
    await child.restart('stop');

    expect(made()).toEqual(privately);
    expect(modeOf(userDataDir).toString(8)).toBe('700');
    expect(modeOf(elsewhere).toString(8)).toBe('644');
  }, 120_000);
});
