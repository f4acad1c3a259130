/*
 * Runs the statuses handlers through a connected test client and compares their answers with the
 * config file on disk. Tests that need a workspace make one with their own name and config, then
 * invoke a channel and read the file back, so both the reply and the saved state are checked.
 * Refused calls must leave that file byte for byte as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getStatusConfigPath } from '@orvella/shared/statuses';
import { addWorkspace } from '@orvella/shared/workspaces';
import { registerStatusesHandlers } from './statuses';
import { useHandlerSuite } from './test-kit';

const suite = useHandlerSuite(registerStatusesHandlers);

/** A workspace of its own with the given statuses config (or none). */
async function workspaceWith(name: string, statuses?: Array<{ id: string; order: number; label?: string }>) {
  const dir = path.join(suite.cfg.tmp, name);
  fs.mkdirSync(dir, { recursive: true });
  const ws = await addWorkspace({ name, rootPath: dir });
  const file = getStatusConfigPath(ws.rootPath);
  // Clears whatever config the new workspace may have, so that leaving out the statuses really
  // means starting without a file.
  fs.rmSync(file, { force: true });
  if (statuses) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify({ version: 1, statuses }, null, 2));
  }
  return { ws, file };
}

const ids = (list: unknown) => (list as Array<{ id: string }>).map((s) => s.id);

describe('statuses handlers', () => {
  it('reorders the listed statuses, keeps the others and lists ties in stored order', async () => {
    const { ws, file } = await workspaceWith('Reorder', [
      { id: 'todo', order: 0, label: 'To do' },
      { id: 'in-progress', order: 1 },
      { id: 'done', order: 2 },
      { id: 'cancelled', order: 3 },
    ]);
    expect(await suite.client.invoke('statuses:reorder', ws.id, ['done', 'todo'])).toBeUndefined();
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')).statuses;
    expect(stored.map((s: { id: string; order: number }) => [s.id, s.order])).toEqual([
      ['todo', 1],
      ['in-progress', 1],
      ['done', 0],
      ['cancelled', 3],
    ]);
    const listed = await suite.client.invoke('statuses:list', 'REORDER');
    expect(ids(listed)).toEqual(['done', 'todo', 'in-progress', 'cancelled']);
    expect((listed as Array<{ label?: string }>)[1]!.label).toBe('To do');
  });

  // The handler itself refuses the number and the non-list; the unknown text id gets past it and
  // is refused by reorderStatuses. In the first two rows a valid id comes first, so a partial
  // write would show.
  it.each([
    ['an unknown id', ['done', 'nope'], 'Invalid status ID: nope'],
    ['a non-text id', ['done', 7], 'Invalid status ID: 7'],
    ['no list', 'done', 'Status ids must be a list'],
  ])('refuses %s and writes nothing', async (_case, list, message) => {
    const { ws, file } = await workspaceWith(`Bad ${_case}`, [
      { id: 'todo', order: 0 },
      { id: 'done', order: 1 },
      { id: 'cancelled', order: 2 },
    ]);
    const before = fs.readFileSync(file, 'utf8');
    await expect(suite.client.invoke('statuses:reorder', ws.id, list)).rejects.toMatchObject({
      code: 'HANDLER_ERROR',
      message,
    });
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });

  it('serves the default statuses without a config and saves them on the first reorder', async () => {
    const { ws, file } = await workspaceWith('Fresh');
    const defaults = ids(await suite.client.invoke('statuses:list', ws.id));
    expect(defaults).toEqual(expect.arrayContaining(['todo', 'done', 'cancelled']));
    // Makes sure the reorder starts without a file, even if listing wrote one.
    fs.rmSync(file, { force: true });
    await suite.client.invoke('statuses:reorder', ws.id, ['cancelled']);
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')).statuses as Array<{ id: string; order: number }>;
    expect(stored.map((s) => s.id).sort()).toEqual([...defaults].sort());
    expect(stored.find((s) => s.id === 'cancelled')!.order).toBe(0);
  });

  it.each(['statuses:list', 'statuses:reorder'])('%s fails for an unknown workspace', async (channel) => {
    await expect(suite.client.invoke(channel, 'no-such-workspace', [])).rejects.toMatchObject({
      message: 'Workspace not found',
    });
  });
});
