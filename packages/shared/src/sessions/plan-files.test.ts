/*
 * Runs the plan file functions against a real temporary folder, which is made anew for every test
 * and removed afterwards, so the tests share no files. A builder supplies one plan that covers the
 * three step states handled by the formatter, a step detail and a refinement round, and single
 * tests override only the fields they care about. The tests cover naming, the round trip through
 * Markdown, fallbacks when parsing, explicit names and a session without a folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Plan } from '../session-model';
import {
  deletePlanFile,
  formatPlanAsMarkdown,
  getMostRecentPlanFile,
  listPlanFiles,
  loadPlanFromFile,
  parsePlanFromMarkdown,
  savePlanToFile,
} from './plan-files';

let root: string;
const SID = '250101-plan';

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-plans-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

const plan = (over: Partial<Plan> = {}): Plan => ({
  id: 'p',
  title: 'Fix: login / signup flow',
  state: 'executing',
  context: 'Users cannot sign in.\nSecond line.',
  steps: [
    { id: 'a', description: 'Reproduce', status: 'completed', details: 'Bash' },
    { id: 'b', description: 'Patch the handler', status: 'in_progress' },
    { id: 'c', description: 'Add a test', status: 'pending' },
  ],
  refinementRound: 2,
  refinementHistory: [{ round: 1, feedback: 'More detail', questions: ['Which browser?', 'Which OS?'] }],
  createdAt: Date.UTC(2025, 0, 1),
  updatedAt: Date.UTC(2025, 0, 2),
  ...over,
});

describe('plan files', () => {
  it('names files by UTC date and title slug, counting up on clashes', () => {
    const date = new Date().toISOString().slice(0, 10);
    const first = savePlanToFile(root, SID, plan());
    const second = savePlanToFile(root, SID, plan());
    expect(path.basename(first)).toBe(`${date}-fix-login-signup-flow.md`);
    expect(path.basename(second)).toBe(`${date}-fix-login-signup-flow-2.md`);
    // The title gives a 49-character slug; its first 40 characters end in a hyphen, which is
    // dropped, so 39 remain.
    const long = savePlanToFile(root, SID, plan({ title: 'abcd '.repeat(10) }));
    expect(path.basename(long)).toBe(`${date}-${'abcd-'.repeat(8).slice(0, 39)}.md`);
    expect(listPlanFiles(root, SID)).toHaveLength(3);
  });

  it('reads back title, state, summary and steps', () => {
    const parsed = parsePlanFromMarkdown(formatPlanAsMarkdown(plan()), 'id-1')!;
    expect(parsed).toMatchObject({ id: 'id-1', title: 'Fix: login / signup flow', state: 'executing' });
    expect(parsed.context).toBe('Users cannot sign in.\nSecond line.');
    // Ids are numbered afresh instead of coming back as a, b and c, and the "Bash" detail of the
    // first step is not read back.
    expect(parsed.steps).toEqual([
      { id: 'step-1', description: 'Reproduce', status: 'completed' },
      { id: 'step-2', description: 'Patch the handler', status: 'in_progress' },
      { id: 'step-3', description: 'Add a test', status: 'pending' },
    ]);
    expect(formatPlanAsMarkdown(plan())).toContain('**Questions:** Which browser?, Which OS?');
  });

  it.each([
    ['no status line', '# T\n'],
    ['an unknown state', '# T\n**Status:** pondering\n'],
  ])('parses %s as ready', (_name, text) => {
    expect(parsePlanFromMarkdown(text, 'x')?.state).toBe('ready');
  });

  it('overwrites an explicit name, loads, deletes, and refuses names that leave the folder', () => {
    savePlanToFile(root, SID, plan(), 'mine');
    savePlanToFile(root, SID, plan({ title: 'Second' }), 'mine');
    expect(listPlanFiles(root, SID).map((f) => f.name)).toEqual(['mine']);
    expect(loadPlanFromFile(root, SID, 'mine')?.title).toBe('Second');
    expect(getMostRecentPlanFile(root, SID)?.name).toBe('mine');
    expect(() => savePlanToFile(root, SID, plan(), '../escape')).toThrow(/Invalid plan file name/);
    // Loading answers undefined for a refused name, while saving throws.
    expect(loadPlanFromFile(root, SID, '../../sessions')).toBeUndefined();
    expect(deletePlanFile(root, SID, 'mine')).toBe(true);
    expect(deletePlanFile(root, SID, 'mine')).toBe(false);
  });

  it('lists nothing for a session without a plans folder', () => {
    // No save has run here, so the folder does not exist and reading it fails; that counts as an
    // empty list.
    expect(listPlanFiles(root, SID)).toEqual([]);
    expect(getMostRecentPlanFile(root, SID)).toBeUndefined();
  });
});
