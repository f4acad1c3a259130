/*
 * Checks the manifest that records which folders a workspace and its sessions may use, with real
 * folders, links and permission bits in a temporary home. Grants are saved under a workspace id
 * together with the root folder, and later loads compare the two, so the same id with another root
 * is refused. Workspace grants are shared between sessions, while session grants stay with their
 * session id. Most tests save, change something on disk, and then look at what still counts as
 * granted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  appendWorkspaceDirectoryAccess,
  getApprovedWorkspaceDirectories,
  grantedDirectories,
  loadDirectoryAccess,
  saveDirectoryAccess,
} from '../../src/directory-access/index';
import { useTempHome } from './helpers';

describe('directory-access manifest', () => {
  const t = useTempHome();
  // Creates the config folder as well, since the temp home helper only names it. Mode 0700 matters
  // because a config folder open to others is refused.
  const setup = () => {
    const root = path.join(t.home(), 'ws');
    const extra = path.join(t.home(), 'extra');
    const other = path.join(t.home(), 'other');
    for (const d of [root, extra, other, t.configDir()]) fs.mkdirSync(d, { recursive: true, mode: 0o700 });
    return { ws: { id: 'w1', rootPath: root }, extra, other };
  };
  const manifest = () => path.join(t.configDir(), 'directory-access.json');

  it('stores workspace and per-session grants, durable and private', async () => {
    const { ws, extra, other } = setup();
    expect(loadDirectoryAccess(ws, 's1')).toEqual({ workspaceDirectories: [], sessionDirectories: [] });
    // The list is out of order and names extra twice. It is stored without the duplicate and
    // sorted, so it loads as extra, then other.
    await saveDirectoryAccess(ws, 's1', {
      workspaceDirectories: [other, extra, extra],
      sessionDirectories: [other],
    });
    await saveDirectoryAccess(ws, 's2', {
      workspaceDirectories: [extra, other],
      sessionDirectories: [extra],
    });
    // Saving s2 replaced the shared workspace list but left the session grant of s1 in place.
    expect(loadDirectoryAccess(ws, 's1')).toEqual({
      workspaceDirectories: [extra, other],
      sessionDirectories: [other],
    });
    expect(loadDirectoryAccess(ws, 's2').sessionDirectories).toEqual([extra]);
    expect(fs.statSync(manifest()).mode & 0o777).toBe(0o600);
    // The workspace root counts as approved too, although it was not passed in as a grant.
    expect(getApprovedWorkspaceDirectories()).toEqual([extra, other, ws.rootPath].sort());
    // After this save s2 still holds its session grant on extra. Once the next save clears that as
    // well, the workspace entry disappears from the manifest instead of staying behind empty.
    await saveDirectoryAccess(ws, 's1', { workspaceDirectories: [], sessionDirectories: [] });
    await saveDirectoryAccess(ws, 's2', { workspaceDirectories: [], sessionDirectories: [] });
    expect(JSON.parse(fs.readFileSync(manifest(), 'utf8')).workspaces).toEqual({});
  });

  it('counts a grant as approved only while it is still that folder, not a link put in its place', async () => {
    const { ws, extra, other } = setup();
    await saveDirectoryAccess(ws, 's', { workspaceDirectories: [extra, other], sessionDirectories: [] });
    expect(getApprovedWorkspaceDirectories()).toEqual([extra, other, ws.rootPath].sort());
    // The same path now leads to the whole home folder. Trusting the stored text alone would
    // stretch the old approval to everything in there, so the link drops out, as does the deleted
    // folder below.
    fs.rmSync(extra, { recursive: true });
    fs.symlinkSync(t.home(), extra);
    fs.rmSync(other, { recursive: true });
    expect(getApprovedWorkspaceDirectories()).toEqual([ws.rootPath]);
  });

  it('refuses a workspace whose root is no longer the recorded folder', async () => {
    const { ws, extra } = setup();
    await saveDirectoryAccess(ws, 's', { workspaceDirectories: [extra], sessionDirectories: [] });
    // Same id, different root. Loading and saving both refuse, so grants cannot move to another
    // folder by reusing the id.
    const moved = { ...ws, rootPath: extra };
    expect(() => loadDirectoryAccess(moved, 's')).toThrow(
      'Desktop directory-access identity mismatch for workspace w1',
    );
    await expect(
      saveDirectoryAccess(moved, 's', { workspaceDirectories: [], sessionDirectories: [] }),
    ).rejects.toThrow(/identity mismatch/);
  });

  it('holds the grants of a workspace reached through a link to the folder the link leads to', async () => {
    const { ws, extra, other } = setup();
    const link = path.join(t.home(), 'ws-link');
    fs.symlinkSync(ws.rootPath, link);
    const linked = { ...ws, rootPath: link };
    await saveDirectoryAccess(linked, 's', { workspaceDirectories: [extra], sessionDirectories: [other] });
    // The manifest stores the folder behind the link. That is why the direct path and the link
    // both find the same grants in the loop below.
    expect(JSON.parse(fs.readFileSync(manifest(), 'utf8')).workspaces.w1.workspaceRoot).toBe(ws.rootPath);
    for (const through of [linked, ws]) {
      expect(loadDirectoryAccess(through, 's')).toEqual({
        workspaceDirectories: [extra],
        sessionDirectories: [other],
      });
      expect(grantedDirectories(through)).toEqual([extra, other]);
    }
    // the same link led elsewhere grants nothing there
    fs.rmSync(link);
    fs.symlinkSync(other, link);
    expect(() => loadDirectoryAccess(linked, 's')).toThrow(/identity mismatch for workspace w1/);
    // Unlike loadDirectoryAccess, this call answers a mismatch with an empty list instead of
    // throwing. The direct path keeps its grants, since the recorded folder did not change.
    expect(grantedDirectories(linked)).toEqual([]);
    expect(grantedDirectories(ws)).toEqual([extra, other]);
  });

  it('waits for a lock another process holds without holding up the thread', async () => {
    const { ws, extra } = setup();
    // A lock file made by hand stands in for one held by another process.
    fs.writeFileSync(`${manifest()}.lock`, '');
    let saved = false;
    const save = saveDirectoryAccess(ws, 's', { workspaceDirectories: [extra], sessionDirectories: [] }).then(
      () => {
        saved = true;
      },
    );
    // This timer can fire only if the save yields to the event loop. A blocking wait would stop
    // the test from ever reaching the line that removes the lock.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(saved).toBe(false);
    fs.rmSync(`${manifest()}.lock`);
    await save;
    expect(loadDirectoryAccess(ws, 's').workspaceDirectories).toEqual([extra]);
  });

  it('refuses insecure or unknown manifests without rewriting them', async () => {
    const { ws } = setup();
    fs.writeFileSync(manifest(), JSON.stringify({ version: 1, workspaces: {} }), { mode: 0o644 });
    // The mode option of writeFileSync is narrowed by the umask, so chmod sets the exact bits the
    // check must refuse.
    fs.chmodSync(manifest(), 0o644);
    expect(() => loadDirectoryAccess(ws, 's')).toThrow(/Insecure directory-access manifest/);
    fs.chmodSync(manifest(), 0o600);
    // Writing to an existing file keeps its mode of 0600, so the load gets past the permission
    // check and fails on the version.
    fs.writeFileSync(manifest(), JSON.stringify({ version: 9 }));
    expect(() => loadDirectoryAccess(ws, 's')).toThrow(/Unsupported directory-access manifest format/);
    await expect(
      saveDirectoryAccess(ws, 's', { workspaceDirectories: [], sessionDirectories: [] }),
    ).rejects.toThrow(/Unsupported/);
    expect(JSON.parse(fs.readFileSync(manifest(), 'utf8'))).toEqual({ version: 9 });
    // The manifest is still version 9, yet the error is about the folder, so the folder check
    // comes before the format check.
    fs.chmodSync(t.configDir(), 0o777);
    expect(() => loadDirectoryAccess(ws, 's')).toThrow(/Insecure directory-access folder/);
    fs.chmodSync(t.configDir(), 0o700);
  });

  it('checks a folder before adding it as a workspace grant', async () => {
    const { ws, extra } = setup();
    const file = path.join(t.home(), 'file.txt');
    fs.writeFileSync(file, 'x');
    const link = path.join(t.home(), 'link');
    fs.symlinkSync(extra, link);
    // The link points at a folder that would be accepted by its own path, so it is refused for
    // being a link. The home folder is refused because the config folder lies inside it.
    const cases: Array<[string, string]> = [
      [file, `Path is not a directory: ${file}`],
      [path.join(t.home(), 'missing'), 'Path is not a directory'],
      [link, `Workspace folder changed after approval and must be selected again: ${link}`],
      ['/', 'The filesystem root cannot be a workspace folder'],
      [t.home(), 'This folder contains Orvella Desktop security settings and cannot be a workspace'],
    ];
    for (const [dir, message] of cases)
      await expect(appendWorkspaceDirectoryAccess(ws, dir), dir).rejects.toThrow(message);
    // This path resolves to the same folder, but it is not written in resolved form, so it is
    // refused before any grant is added.
    await expect(
      appendWorkspaceDirectoryAccess({ ...ws, rootPath: `${ws.rootPath}/../ws` }, extra),
    ).rejects.toThrow('Workspace identity changed after selection and must be reopened');
    // The append has to keep existing session grants while it adds to the workspace list.
    await saveDirectoryAccess(ws, 's1', { workspaceDirectories: [], sessionDirectories: [ws.rootPath] });
    await appendWorkspaceDirectoryAccess(ws, extra);
    expect(loadDirectoryAccess(ws, 's1')).toEqual({
      workspaceDirectories: [extra],
      sessionDirectories: [ws.rootPath],
    });
    // The append leaves no session grants behind under this id.
    expect(loadDirectoryAccess(ws, '__workspace_picker__').sessionDirectories).toEqual([]);
  });
});
