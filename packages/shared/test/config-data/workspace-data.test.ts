/*
 * Checks how the status, label and view functions read, seed and write a workspace's JSON files,
 * using real files below a temporary home. The tests go through `root()`, which makes the folder,
 * then compare what the functions return with what is on disk. Defaults may stand in for a file
 * that cannot be used, but that file must keep its exact text. The expected seeds and ids hold
 * only when no files are left over from an earlier test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  createLabel,
  deleteLabel,
  ensureLabelsExist,
  getLabelConfigPath,
  listLabels,
  loadLabelConfig,
} from '../../src/labels/index';
import {
  getStatusCategory,
  getStatusConfigPath,
  listStatuses,
  loadStatusConfig,
  reorderStatuses,
  validateSessionStatus,
} from '../../src/statuses/index';
import { getViewsPath, listViews, saveViews } from '../../src/views/index';
import { useTempHome } from './helpers';

describe('workspace data files', () => {
  const t = useTempHome();
  // Safe to call repeatedly, since `recursive` accepts an existing folder. The folder has to exist
  // because the list functions do not create a missing one.
  const root = () => {
    const dir = path.join(t.home(), 'ws');
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };

  it('seeds nothing for a workspace folder that does not exist', () => {
    const gone = path.join(t.home(), 'gone');
    expect(listStatuses(gone)).toHaveLength(5);
    expect(listLabels(gone).length).toBeGreaterThan(0);
    expect(listViews(gone)).toHaveLength(4);
    expect(fs.existsSync(gone)).toBe(false);
  });

  it('seeds statuses on first use and falls back without touching a bad file', () => {
    expect(listStatuses(root()).map((s) => s.id)).toEqual([
      'todo',
      'in-progress',
      'needs-review',
      'done',
      'cancelled',
    ]);
    expect(fs.existsSync(getStatusConfigPath(root()))).toBe(true);
    // This parses as JSON and is still refused. `cancelled` is not in it, so finding that id below
    // proves the defaults were used.
    const bad = JSON.stringify({
      version: 1,
      statuses: [{ id: 'todo', label: 'T', category: 'open', order: 0 }],
    });
    fs.writeFileSync(getStatusConfigPath(root()), bad);
    expect(loadStatusConfig(root()).statuses.map((s) => s.id)).toContain('cancelled');
    expect(fs.readFileSync(getStatusConfigPath(root()), 'utf8')).toBe(bad);
  });

  it('reorders statuses, refusing unknown ids without writing', () => {
    loadStatusConfig(root());
    reorderStatuses(root(), ['done', 'todo']);
    const order = Object.fromEntries(listStatuses(root()).map((s) => [s.id, s.order]));
    expect(order).toMatchObject({ done: 0, todo: 1, 'in-progress': 1, cancelled: 4 });
    expect(
      listStatuses(root())
        .map((s) => s.id)
        .slice(0, 2),
    ).toEqual(['done', 'todo']);
    const before = fs.readFileSync(getStatusConfigPath(root()), 'utf8');
    // The valid id comes first, so a check made while writing would leave a half-applied order in
    // the file.
    expect(() => reorderStatuses(root(), ['todo', 'nope'])).toThrow('Invalid status ID: nope');
    expect(fs.readFileSync(getStatusConfigPath(root()), 'utf8')).toBe(before);
    // the defaults read in place of a broken file never overwrite it
    fs.writeFileSync(getStatusConfigPath(root()), '{"statuses": [');
    expect(() => reorderStatuses(root(), ['done'])).toThrow(/statuses[/\\]config\.json \(line 1/);
    expect(fs.readFileSync(getStatusConfigPath(root()), 'utf8')).toBe('{"statuses": [');
  });

  it('resolves session statuses against the workspace list', () => {
    expect(validateSessionStatus(root())).toBe('todo');
    expect(validateSessionStatus(root(), 'done')).toBe('done');
    // The console is shared with later tests, so `finally` restores it even when the expectation
    // fails.
    const warn = console.warn;
    console.warn = () => {};
    try {
      expect(validateSessionStatus(root(), 'ghost')).toBe('todo');
    } finally {
      console.warn = warn;
    }
    expect(getStatusCategory(root(), 'cancelled')).toBe('closed');
    expect(getStatusCategory(root(), 'ghost')).toBeNull();
  });

  it('creates nested labels and deletes a subtree from the sessions that carry it', async () => {
    const parent = createLabel(root(), { name: 'Area Work' });
    expect(parent.id).toBe('area-work');
    // The same name under another parent still gets a suffix, so ids are unique across the whole
    // tree.
    const child = createLabel(root(), { name: 'Area Work', parentId: parent.id });
    expect(child.id).toBe('area-work-2');
    expect(() => createLabel(root(), { name: 'x', parentId: 'missing' })).toThrow(
      "Parent label 'missing' not found",
    );
    // `s1` carries the child, not the deleted parent, and with a value after `::`. Matching must
    // therefore cover descendants and compare only the part before `::`. `s2` must get no write.
    const sessions = [
      { id: 's1', labels: ['area-work-2::5', 'bug'] },
      { id: 's2', labels: ['feature'] },
    ];
    const writes: Array<[string, string[]]> = [];
    const result = await deleteLabel(root(), parent.id, {
      list: () => sessions,
      setLabels: (_root, id, labels) => void writes.push([id, labels]),
    });
    expect(result).toEqual({ stripped: 1 });
    expect(writes).toEqual([['s1', ['bug']]]);
    expect(listLabels(root()).some((l) => l.id === parent.id)).toBe(false);
  });

  it('creates missing well-formed labels only', () => {
    const entries = ['new-one::3', 'Bad Id', 'bug'];
    // The entries come back unchanged, even the malformed one; only the stored labels differ.
    expect(ensureLabelsExist(root(), entries)).toEqual(entries);
    const created = loadLabelConfig(root()).labels.find((l) => l.id === 'new-one');
    expect(created).toMatchObject({ color: 'foreground/50' });
    expect(loadLabelConfig(root()).labels.some((l) => l.id === 'Bad Id')).toBe(false);
  });

  it('moves legacy smart labels into views, and keeps an unreadable views file', () => {
    // Written before the first `listViews`, so the move starts from the old label file.
    fs.mkdirSync(path.dirname(getLabelConfigPath(root())), { recursive: true });
    fs.writeFileSync(
      getLabelConfigPath(root()),
      JSON.stringify({
        version: 1,
        labels: [],
        smartLabels: [{ id: 'smart-mine', name: 'Mine', expression: 'isFlagged' }],
      }),
    );
    // `smart-mine` becomes `view-mine`, and no default views are added beside it.
    expect(listViews(root()).map((v) => v.id)).toEqual(['view-mine']);
    saveViews(root(), [{ id: 'v', name: 'V', expression: 'true' }]);
    expect(JSON.parse(fs.readFileSync(getViewsPath(root()), 'utf8'))).toMatchObject({
      version: 1,
      views: [{ id: 'v' }],
    });
    fs.writeFileSync(getViewsPath(root()), '{nope');
    expect(listViews(root()).map((v) => v.id)).toEqual([
      'view-new',
      'view-plan',
      'view-explore',
      'view-processing',
    ]);
    expect(() => saveViews(root(), [])).toThrow(/views\.json/);
    expect(fs.readFileSync(getViewsPath(root()), 'utf8')).toBe('{nope');
  });
});
