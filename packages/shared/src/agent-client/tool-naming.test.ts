/*
 * Checks by table how tool calls get their names, labels and result texts, and how plan statuses
 * are mapped. The functions are called directly with small update objects, so no case depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import {
  formatToolOutput,
  formatToolResult,
  mapPlanStatus,
  normalizeToolName,
  toolLabelOf,
} from './tool-naming';

describe('tool names and labels', () => {
  // Names match whatever their case. 'Read the manifest' is not a known name, so the kind 'read'
  // decides; 'web_search' with kind 'other' is in neither table and comes back trimmed.
  it.each([
    ['run_shell_command', 'execute', 'Bash'],
    ['Read_Many_Files', undefined, 'Read'],
    [undefined, 'delete', 'Edit'],
    ['  web_search ', 'other', 'web_search'],
    ['Read the manifest', 'read', 'Read'],
    [undefined, undefined, 'tool'],
  ])('%s / %s -> %s', (name, kind, expected) => {
    expect(normalizeToolName(name, kind)).toBe(expected);
  });

  // The CLI's own display name wins over the app's, and is cut from the front of the title. A
  // title that merely repeats it gives no intent.
  it.each([
    [
      { title: 'Read the manifest' },
      'Read',
      'read',
      { displayName: 'Read File', intent: 'Read the manifest' },
    ],
    [
      { title: 'Browser: open page', _meta: { toolDisplayName: 'Browser' } },
      'x',
      undefined,
      { displayName: 'Browser', intent: 'open page' },
    ],
    [{ title: 'Browser', _meta: { toolDisplayName: 'Browser' } }, 'x', undefined, { displayName: 'Browser' }],
    [{}, 'thinker', 'think', { displayName: 'Think' }],
  ])('labels %j', (update, name, kind, expected) => {
    expect(toolLabelOf(update, name, kind)).toEqual(expected);
  });

  // Text blocks are joined by a blank line, and empty content falls through to rawOutput. Without
  // output, any status but 'failed' reads as completed.
  it.each([
    [
      {
        content: [
          { type: 'content', content: { type: 'text', text: 'a' } },
          { type: 'content', content: { type: 'text', text: 'b' } },
        ],
      },
      'a\n\nb',
    ],
    [{ content: [{ type: 'diff' }] }, 'Updated file'],
    [{ content: [], rawOutput: { ok: 1 } }, '{\n  "ok": 1\n}'],
    [{ status: 'failed' }, 'Tool failed'],
    [{ status: 'pending' }, 'Tool completed'],
  ])('formats the result of %j', (update, expected) => {
    expect(formatToolResult(update)).toBe(expected);
  });

  it('reads no output from a bare status change', () => {
    expect(formatToolOutput({ status: 'in_progress' })).toBeUndefined();
    // An empty string is still output, which is different from having none.
    expect(formatToolOutput({ status: 'in_progress', rawOutput: '' })).toBe('');
  });

  it('maps plan statuses', () => {
    expect(['done', 'running', 'in-progress', 'whatever', undefined].map(mapPlanStatus)).toEqual([
      'completed',
      'in_progress',
      'in_progress',
      'pending',
      'pending',
    ]);
  });
});
