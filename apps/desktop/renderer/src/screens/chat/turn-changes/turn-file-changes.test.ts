/*
 * Checks how tool calls become a list of file changes, and what is then derived from that list:
 * the line counts, the title, the focused entry and the groups of the diff overlay. The first
 * suite feeds raw tool inputs through collectTurnFileChanges and passes some results on to the
 * other helpers, so the ids it expects are the ones focusedChangeIdFor has to find again. The
 * later suites build FileChange objects by hand and so do not depend on the collecting step.
 */
import { describe, expect, it } from 'vitest';
import { setupRendererI18n } from '../../../platform/i18n';
import { groupChangesByFile } from '../overlays/file-change-groups';
import { diffOverlayBadge, diffOverlayTitle } from '../overlays/multi-file-diff-overlay';
import {
  changeSetTitle,
  collectTurnFileChanges,
  type FileChange,
  focusedChangeIdFor,
  summarizeChanges,
} from './turn-file-changes';

/**
 * Sets no status, so toolHasRun treats the call as one that ran; tests that need a state spread it
 * over the result.
 */
const tool = (id: string, toolName: string, toolInput: Record<string, unknown>, error?: string) => ({
  id,
  toolName,
  toolInput,
  error,
});

describe('collectTurnFileChanges', () => {
  it('gives one change per edit with indexed ids, and keeps the activity id for a single edit', () => {
    const three = collectTurnFileChanges([
      tool('e1', 'Edit', {
        file_path: '/a.ts',
        edits: [
          { oldText: 'a', newText: 'b' },
          { oldText: 'c', newText: 'd' },
          { oldText: 1, newText: 'f' },
        ],
      }),
    ]);
    expect(three.map((c) => c.id)).toEqual(['e1:0', 'e1:1', 'e1:2']);
    // The third edit has the number 1 as oldText. A value that is not a string becomes an empty
    // text, and the edit itself stays in the list.
    expect(three[2]).toMatchObject({ original: '', modified: 'f', filePath: '/a.ts' });
    expect(summarizeChanges(three).files).toBe(1);
    expect(changeSetTitle(three)).toBe('3 files');
    // The activity id e1 is no change id here, so the lookup falls to the first id that starts
    // with "e1:".
    expect(focusedChangeIdFor('e1', three)).toBe('e1:0');

    const one = collectTurnFileChanges([
      tool('e2', 'Edit', { path: '/b.ts', edits: [{ oldText: 'x', newText: 'y' }] }),
    ]);
    expect(one.map((c) => c.id)).toEqual(['e2']);
    expect(focusedChangeIdFor('e2', one)).toBe('e2');
  });

  // Each row gives the state laid over the same Write call and the number of changes expected. A
  // failure while running still counts, because the call may have touched the file before it
  // failed.
  it.each([
    ['waits for its permission', { status: 'running' }, 0],
    ['is pending', { status: 'pending' }, 0],
    ['was refused', { status: 'error', errorCode: 'permission_denied', error: 'denied' }, 0],
    ['was refused by plan mode', { status: 'error', errorCode: 'plan_mode', error: 'plan' }, 0],
    [
      'was refused outside the folders',
      { status: 'error', errorCode: 'path_not_in_workspace', error: 'out' },
      0,
    ],
    ['ran and failed', { status: 'error', errorCode: 'execution_failed', error: 'disk full' }, 1],
    ['ran', { status: 'completed' }, 1],
  ] as const)('counts a write that %s as %i changes', (_name, state, count) => {
    const write = { ...tool('w', 'Write', { file_path: '/n.txt', content: 'hi' }), ...state };
    expect(collectTurnFileChanges([write])).toHaveLength(count);
  });

  it('lists unified-diff entries without a path under "unknown", and skips other tools', () => {
    const changes = collectTurnFileChanges([
      tool('r', 'Read', { file_path: '/a' }),
      tool('b', 'Bash', { command: 'ls' }),
      tool('p', 'Edit', { changes: [{ diff: '@@ -1 +1 @@\n-a\n+b' }] }),
      tool('w', 'Write', { file_path: '/n.txt', content: 'hi' }, 'denied'),
      tool('s', 'Edit', { file_path: '/s.ts', old_string: 'x', new_string: 'y' }),
    ]);
    // The order is that of the calls, with Read and Bash left out. The Edit entry with a diff but
    // no path takes "unknown" into its id as well.
    expect(changes.map((c) => [c.id, c.filePath, c.toolType])).toEqual([
      ['p-unknown', 'unknown', 'Edit'],
      ['w', '/n.txt', 'Write'],
      ['s', '/s.ts', 'Edit'],
    ]);
    // This call has an error text but neither status nor error code, so it counts as run and
    // carries the error along.
    expect(changes[1]?.error).toBe('denied');
    expect(focusedChangeIdFor('p', changes)).toBe('p-unknown');
    expect(collectTurnFileChanges([tool('r', 'Read', {})])).toEqual([]);
  });
});

describe('summarizeChanges', () => {
  const change = (over: Partial<FileChange>): FileChange => ({
    id: 'c',
    filePath: '/f',
    toolType: 'Edit',
    original: '',
    modified: '',
    ...over,
  });
  it('counts diff lines without the +++ and --- headers, and text lines without a final line feed', () => {
    const summary = summarizeChanges([
      change({ unifiedDiff: '--- a/f\n+++ b/f\n@@ -1,2 +1,2 @@\n-a\n-b\n+c' }),
      change({ id: 'w', filePath: '/g', toolType: 'Write', modified: `${'line\n'.repeat(10)}` }),
    ]);
    // Additions are 1 from the diff plus 10 from the written text, whose last line feed opens no
    // eleventh line. Both deletions come from the diff.
    expect(summary).toEqual({ files: 2, additions: 11, deletions: 2, hadError: false });
    expect(summarizeChanges([change({ error: 'failed' })]).hadError).toBe(true);
  });
  it('names one change by its file', () => {
    expect(changeSetTitle([change({ filePath: 'src/app/main.ts' })])).toBe('main.ts');
    // Nothing follows the last slash, so the title falls back to a fixed word.
    expect(changeSetTitle([change({ filePath: 'dir/' })])).toBe('Changes');
  });
});

describe('diff overlay grouping', () => {
  // getFixedT ties each translator to its language, so both can be checked in one test without
  // switching the active language.
  const en = setupRendererI18n().getFixedT('en');
  const de = setupRendererI18n().getFixedT('de');
  const edits: FileChange[] = ['1', '2', '3'].map((id) => ({
    id,
    filePath: '/same.ts',
    toolType: 'Edit',
    original: 'a',
    modified: 'b',
  }));
  it('consolidates changes to one file, or keeps one group per change', () => {
    const together = groupChangesByFile(edits, true);
    expect(together).toHaveLength(1);
    expect(diffOverlayBadge(together, en).label).toBe('3 edits');
    expect(diffOverlayBadge(together, de).label).toBe('3 Änderungen');
    expect(diffOverlayTitle(together, en)).toBeUndefined();
    const apart = groupChangesByFile(edits, false);
    // Ungrouped entries are keyed by change id, since the three share one path and a path key
    // would repeat.
    expect(apart.map((g) => g.key)).toEqual(['1', '2', '3']);
    expect(diffOverlayTitle(apart, en)).toBe('3 edits across 3 files');
    expect(diffOverlayTitle(apart, de)).toBe('3 Änderungen in 3 Dateien');
  });
  it('shows a green badge when any file was written without error', () => {
    // The Write comes first and an Edit follows, so the green variant has to hold for a mixed set
    // too.
    const groups = groupChangesByFile(
      [
        { id: 'w', filePath: '/a', toolType: 'Write', original: '', modified: 'x' },
        { id: 'e', filePath: '/b', toolType: 'Edit', original: 'a', modified: 'b' },
      ],
      true,
    );
    expect(diffOverlayBadge(groups, en)).toMatchObject({ label: '2 edits', variant: 'green' });
  });
});
