/*
 * Calls the auth, labels and resources handlers through connected clients of one running server.
 * The server and its configuration are created once and shared by every test, so what one test
 * writes is there for the next. Dialog tests answer as the client would and record what they were
 * asked; the resources tests look at the files on disk and at the configuration notices collected
 * in a shared list. The order of the tests therefore matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAuthHandlers } from './auth';
import { registerLabelsHandlers } from './labels';
import { registerResourcesHandlers } from './resources';
import {
  type ConfigFixture,
  createConfigFixture,
  fakeSessionManager,
  type ServerFixture,
  startHandlerServer,
} from './test-kit';

let cfg: ConfigFixture;
let fx: ServerFixture;
/**
 * Filled by the session manager's callback with the workspace root and the changed file. The list
 * outlives each test, so a test that causes notices must empty it.
 */
const notices: Array<[string, string]> = [];

beforeAll(async () => {
  cfg = await createConfigFixture();
  fx = await startHandlerServer(
    (server, deps) => {
      registerAuthHandlers(server, deps);
      registerLabelsHandlers(server, deps);
      registerResourcesHandlers(server, deps);
    },
    fakeSessionManager({
      notifyConfigFileChange: (root: string, rel: string) => notices.push([root, rel]),
    } as never),
  );
});
// The server closes first, while the configuration it runs on is still in place.
afterAll(async () => {
  await fx.close();
  await cfg.restore();
});

describe('auth handlers', () => {
  // The response is the index of the pressed button in ['Cancel', 'Log Out'], so 0 is a refusal
  // and 1 a confirmation.
  it.each([
    [0, false],
    [1, true],
  ])('the log-out confirmation answers %s as %s', async (response, expected) => {
    const dialogs: Array<Record<string, unknown>> = [];
    const c = await fx.connect({
      capabilities: {
        'client:confirmDialog': (d: Record<string, unknown>) => {
          dialogs.push(d);
          return { response };
        },
      },
    });
    expect(await c.invoke('auth:showLogoutConfirmation')).toBe(expected);
    expect(dialogs[0]).toMatchObject({ buttons: ['Cancel', 'Log Out'], cancelId: 0, title: 'Log Out' });
  });

  it('the delete confirmation names the session in the interface language', async () => {
    const dialogs: Array<Record<string, unknown>> = [];
    const c = await fx.connect({
      capabilities: {
        'client:confirmDialog': (d: Record<string, unknown>) => {
          dialogs.push(d);
          return { response: 1 };
        },
      },
    });
    expect(await c.invoke('auth:showDeleteSessionConfirmation', 'Plans')).toBe(true);
    // Both ids point at button 0, Cancel, so the dialog's default choice does not delete.
    expect(dialogs[0]).toMatchObject({
      type: 'warning',
      buttons: ['Cancel', 'Delete'],
      defaultId: 0,
      cancelId: 0,
      title: 'Delete session',
      message: 'Delete session "Plans"?',
      detail: 'This action cannot be undone.',
    });
  });

  // Only a count above one gives the plural question; 1 and a missing count both name the session.
  // Every row answers 0, so the result is false each time.
  it.each([
    [3, 'Delete 3 sessions?'],
    [1, 'Delete session "Plans"?'],
    [undefined, 'Delete session "Plans"?'],
  ])('the delete confirmation for a count of %s asks "%s"', async (count, message) => {
    const dialogs: Array<Record<string, unknown>> = [];
    const c = await fx.connect({
      capabilities: {
        'client:confirmDialog': (d: Record<string, unknown>) => {
          dialogs.push(d);
          return { response: 0 };
        },
      },
    });
    expect(await c.invoke('auth:showDeleteSessionConfirmation', 'Plans', count)).toBe(false);
    expect(dialogs[0]).toMatchObject({ message });
  });
});

describe('labels handlers', () => {
  it('creates a label and tells only that workspace’s windows', async () => {
    const mine = await fx.connect({ workspaceId: cfg.workspace.id });
    const other = await fx.connect({ workspaceId: 'elsewhere' });
    const seen: string[] = [];
    const seenOther: string[] = [];
    mine.on('labels:changed', (id: string) => seen.push(id));
    other.on('labels:changed', (id: string) => seenOther.push(id));
    const label = (await mine.invoke('labels:create', cfg.workspace.id, { name: 'Bug' })) as { id: string };
    expect(
      ((await mine.invoke('labels:list', cfg.workspace.id)) as Array<{ id: string }>).map((l) => l.id),
    ).toContain(label.id);
    // The push travels separately from the answer to the create call, so it has to be waited for.
    // The exact comparison after it then shows that one creation gave one push.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), { timeout: 5000 });
    expect(seen).toEqual([cfg.workspace.id]);
    // A push to the other window would have been sent before the server answers its next call.
    await other.invoke('labels:list', cfg.workspace.id);
    expect(seenOther).toEqual([]);
    await expect(mine.invoke('labels:list', 'no-such-workspace')).rejects.toThrow('Workspace not found');
  });
});

describe('resources handlers', () => {
  it('a bundle with hostile skill file paths or slugs writes nothing outside the skills folder', async () => {
    const c = await fx.connect();
    const file = (relativePath: string, text = 'x') => ({
      relativePath,
      contentBase64: Buffer.from(text).toString('base64'),
      size: Buffer.byteLength(text),
    });
    const root = cfg.workspace.rootPath;
    // Each skill has a plain SKILL.md, so the odd path or slug is what sets it apart: parent
    // steps, an absolute path, backslashes, a slug that climbs, and a NUL character.
    const hostile: Array<{ slug: string; files: unknown[] }> = [
      { slug: 'ok', files: [file('SKILL.md'), file('../../escaped.md')] },
      { slug: 'ok2', files: [file('SKILL.md'), file('/etc/escaped.md')] },
      { slug: 'ok3', files: [file('SKILL.md'), file('a\\..\\..\\escaped.md')] },
      { slug: '../escape', files: [file('SKILL.md')] },
      { slug: 'ok4', files: [file('SKILL.md'), file('x\u0000/escaped.md')] },
    ];
    // One bundle per skill, so the refusal of one cannot hide what another would do. The answers
    // are ignored here; the disk is what counts.
    for (const skill of hostile) {
      const bundle = { version: 1, exportedAt: Date.now(), resources: { skills: [skill] } };
      await c.invoke('resources:import', cfg.workspace.id, bundle, 'overwrite');
    }
    // These are places where a path taken literally would land: from skills/ok, "../../escaped.md"
    // reaches the workspace root, and from skills/ok3 the backslash path, read as separators,
    // reaches the skills folder.
    const escaped = (dir: string) => fs.existsSync(path.join(dir, 'escaped.md'));
    expect([root, path.dirname(root), path.join(root, 'skills')].some(escaped)).toBe(false);
    // The slug "../escape" joined to the skills folder would give this directory.
    expect(fs.existsSync(path.join(root, 'escape'))).toBe(false);

    // A good skill beside a hostile one in the same bundle is written whole, the hostile one not at all.
    const good = { slug: 'tidy', files: [file('SKILL.md', '# Tidy'), file('refs/beds.md', 'Weed first')] };
    const bundle = { version: 1, exportedAt: Date.now(), resources: { skills: [good, hostile[0]!] } };
    const result = (await c.invoke('resources:import', cfg.workspace.id, bundle, 'overwrite')) as any;
    // The failure is reported per skill inside a normal result, so one refused skill does not
    // reject the call or hold back its neighbour.
    expect(result.skills.imported).toEqual(['tidy']);
    expect(result.skills.failed).toEqual([
      { id: 'ok', error: 'Invalid bundle file: Path traversal detected: ../../escaped.md' },
    ]);
    const skills = path.join(root, 'skills');
    expect(fs.readFileSync(path.join(skills, 'tidy', 'SKILL.md'), 'utf8')).toBe('# Tidy');
    expect(fs.readFileSync(path.join(skills, 'tidy', 'refs', 'beds.md'), 'utf8')).toBe('Weed first');
    // Covers the earlier loop as well: none of the refused skills left even a folder with its
    // valid SKILL.md.
    expect(fs.readdirSync(skills).sort()).toEqual(['tidy']);
    // One notice for the skill, though two files were written. The list has not been emptied since
    // the start, so this also shows that the refused imports sent none.
    expect(notices).toEqual([[root, 'skills/tidy/SKILL.md']]);
    // The next test expects an empty list.
    notices.length = 0;
  });

  it('an import with only skipped skills sends no configuration notice; an invalid bundle is a result', async () => {
    const c = await fx.connect();
    // The call resolves even though the bundle has no usable shape; the failure carries the id "*"
    // because there is no single skill to name.
    const bad = (await c.invoke('resources:import', cfg.workspace.id, { nope: 1 }, 'skip')) as any;
    expect(bad.skills.failed[0].id).toBe('*');
    expect(notices).toEqual([]);
    // An unknown workspace, in contrast, rejects the call.
    await expect(c.invoke('resources:export', 'missing', { skills: 'all' })).rejects.toThrow(
      'Workspace not found: missing',
    );
  });
});

// Log-out clears the configuration, so it runs last.
describe('log-out', () => {
  it('logs out with nothing stored and leaves the default workspace configured', async () => {
    const c = await fx.connect();
    await c.invoke('auth:logout');
    // Checks only that the file is still there, not what it holds.
    expect(fs.existsSync(path.join(process.env.TOVAN_CONFIG_DIR!, 'config.json'))).toBe(true);
  });
});
