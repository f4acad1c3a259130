// The modes of the app's private folders and files on the real headless server (a child process)
// with the bundled agent program, run with a umask that lets others read: every folder the app or
// its agent makes is its user's alone (0700) and every file in them too (0600), whatever wrote it,
// and what an earlier run left open to others, at any depth, is tightened when it starts again. A
// link is never followed.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliBuilt, type Event, sendAndFinish, useChildServer } from '../sessions/live-server-kit';

const modeOf = (p: string) => fs.lstatSync(p).mode & 0o777;

/** Every folder and regular file under the roots (links not followed), with its mode when it is open to others. */
function openToOthers(roots: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (p: string) => {
    const st = fs.lstatSync(p);
    if (st.isSymbolicLink()) return;
    if ((st.isDirectory() || st.isFile()) && (st.mode & 0o077) !== 0)
      found.push(`${p} ${(st.mode & 0o777).toString(8)}`);
    if (st.isDirectory()) for (const name of fs.readdirSync(p)) walk(path.join(p, name));
  };
  for (const root of roots) if (fs.existsSync(root)) walk(root);
  return found;
}

function countFiles(roots: readonly string[]): number {
  let n = 0;
  const walk = (p: string) => {
    const st = fs.lstatSync(p);
    if (st.isFile()) n++;
    if (st.isDirectory()) for (const name of fs.readdirSync(p)) walk(path.join(p, name));
  };
  for (const root of roots) if (fs.existsSync(root)) walk(root);
  return n;
}

const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe.skipIf(!cliBuilt || process.platform === 'win32')('private folders and files', () => {
  // The server runs with the umask of a desktop session that lets others read what it makes.
  let umask = 0;
  beforeAll(() => {
    umask = process.umask(0o022);
  });
  afterAll(() => {
    process.umask(umask);
  });
  const child = useChildServer('orvella-modes-', 'Private Garden');

  it('are made 0700 and 0600, and ones left open are tightened at start, at any depth', async () => {
    const live = child.connect();
    const chat = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
    const text = 'NOTES line one';
    const note = (await live.client.invoke('file:storeAttachment', chat.id, {
      type: 'text',
      name: 'notes.txt',
      mimeType: 'text/plain',
      size: text.length,
      text,
    })) as Event;
    const image = (await live.client.invoke('file:storeAttachment', chat.id, {
      type: 'image',
      name: 'dot.png',
      mimeType: 'image/png',
      size: Buffer.from(PNG_1X1, 'base64').length,
      base64: PNG_1X1,
    })) as Event;
    await sendAndFinish(live, chat.id, 'say private', { stored: [note, image] });
    // The app's other data: a draft, the chat's notes, a label change, the themes and the views.
    await live.client.invoke('drafts:set', chat.id, { text: 'a draft of mine' });
    await live.client.invoke('sessions:setNotes', chat.id, 'notes of mine');
    await live.client.invoke('sessions:command', chat.id, { type: 'setLabels', labels: ['bed'] });
    await live.client.invoke('theme:getPresets');
    await live.client.invoke('views:list', child.workspaceId).catch(() => undefined);
    live.client.destroy();
    const folder = chat.sessionFolderPath as string;
    const { configDir, userDataDir } = child.home;
    const agentHome = child.home.env.ORVELLA_HOME!;
    const roots = [configDir, agentHome, userDataDir];
    for (const file of [
      path.join(configDir, 'drafts.json'),
      path.join(folder, 'session.jsonl'),
      path.join(folder, 'notes.md'),
      note.storedPath,
      image.thumbnailPath,
    ])
      expect(fs.existsSync(file), file).toBe(true);
    // The agent's transcript of the chat is among them.
    expect(fs.readdirSync(agentHome)).toContain('projects');
    expect(countFiles(roots)).toBeGreaterThan(20);
    expect(openToOthers(roots)).toEqual([]);

    await child.server.stop();
    fs.mkdirSync(userDataDir, { recursive: true });
    // Everything opened up again, as an earlier version or another tool may have left it.
    const open = (p: string) => {
      const st = fs.lstatSync(p);
      if (st.isSymbolicLink()) return;
      fs.chmodSync(p, st.isDirectory() ? 0o755 : 0o644);
      if (st.isDirectory()) for (const name of fs.readdirSync(p)) open(path.join(p, name));
    };
    for (const root of roots) open(root);
    expect(openToOthers(roots).length).toBeGreaterThan(20);
    // A link in the chats' folder that leads elsewhere is not followed.
    const outside = path.join(child.home.root, 'outside');
    fs.mkdirSync(outside, { mode: 0o755 });
    fs.chmodSync(outside, 0o755);
    const elsewhere = path.join(outside, 'elsewhere.txt');
    fs.writeFileSync(elsewhere, 'not the app’s', { mode: 0o644 });
    fs.chmodSync(elsewhere, 0o644);
    fs.mkdirSync(path.join(path.dirname(folder), '270101-linked-chat'));
    fs.symlinkSync(elsewhere, path.join(path.dirname(folder), '270101-linked-chat', 'session.jsonl'));
    fs.symlinkSync(outside, path.join(folder, 'data', 'linked-folder'));
    await child.restart('stop');

    expect(openToOthers(roots)).toEqual([]);
    expect(modeOf(elsewhere).toString(8)).toBe('644');
    expect(modeOf(outside).toString(8)).toBe('755');
  }, 120_000);
});
