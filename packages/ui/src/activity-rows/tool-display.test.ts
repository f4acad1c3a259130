/*
 * Pins down the text helpers behind the activity rows: tool names, parameter summaries, diff
 * counts, compaction messages and markdown previews. Most cases are tables of input and exact
 * output, run through plain function calls without rendering. Calls without a translator expect
 * English; the language tests build their own i18next instances from the locale registry and pass
 * in the translator.
 */
import { APP_TOOL_DISPLAY_NAMES } from '@orvella/shared/agent-client';
import { buildResources, initBareInstance, LOCALE_REGISTRY } from '@orvella/shared/i18n';
import i18next from 'i18next';
import { describe, expect, it } from 'vitest';
import type { Activity } from '../turns/types';
import {
  friendlyToolName,
  getCompactionText,
  getToolDiffStats,
  getToolDisplay,
  getToolParamsSummary,
  markdownPreviewText,
  shortenSessionPath,
  wordedToolName,
} from './tool-display';

/**
 * Has no toolName by default, which the "Processing" case relies on; the other cases set their
 * own.
 */
const tool = (extra: Partial<Activity>): Activity => ({
  id: 'a',
  type: 'tool',
  status: 'completed',
  depth: 0,
  timestamp: 1,
  ...extra,
});

describe('getToolDisplay', () => {
  // The meta's display name and the call's own name are combined in different ways. A source puts
  // its name before the tool's, 'Terminal' is dropped as a repeated leading word, and 'Git' is
  // kept once, with a colon in place of the space.
  it.each([
    [
      'a source tool with source meta',
      tool({
        toolName: 'mcp__linear__create_issue',
        toolDisplayMeta: { displayName: 'Linear', category: 'source' },
      }),
      'Linear: create_issue',
    ],
    [
      'Bash under the terminal meta drops the leading word',
      tool({
        toolName: 'Bash',
        displayName: 'Terminal ls -la',
        toolDisplayMeta: { displayName: 'Terminal' },
      }),
      'ls -la',
    ],
    [
      'Bash under another meta keeps it as a prefix',
      tool({ toolName: 'Bash', displayName: 'Git status', toolDisplayMeta: { displayName: 'Git' } }),
      'Git: status',
    ],
    [
      'a skill call shows the part after its colon',
      tool({ toolName: 'Skill', toolInput: { skill: 'team:review-pr' } }),
      'review-pr',
    ],
    [
      'a known tool gets its friendly name',
      tool({ toolName: 'mcp__session__list_sessions' }),
      'List Sessions',
    ],
    ['a row without tool name is "Processing"', tool({}), 'Processing'],
  ])('%s', (_name, activity, expected) => {
    expect(getToolDisplay(activity).name).toBe(expected);
  });

  it('keeps unknown names as they are, and words the known ones in the language shown', () => {
    expect(friendlyToolName('Grep')).toBe('Grep');
    // A separate instance keeps German out of the calls above and below that pass no translator.
    const german = initBareInstance(i18next.createInstance(), [], {
      resources: buildResources({ de: LOCALE_REGISTRY.de.messages }),
      lng: 'de',
    }).t;
    expect(friendlyToolName('mcp__session__TodoWrite', german)).toBe('Aufgabenliste aktualisiert');
    // Compared with the catalogue entry rather than a literal, so rewording that message does not
    // break the test.
    expect(friendlyToolName('Task', german)).toBe(LOCALE_REGISTRY.de.messages['turnCard.runningAgent']);
    expect(getToolDisplay(tool({ toolName: 'read_file' }), german).name).toBe('Datei wird gelesen');
  });
});

describe('getToolParamsSummary and paths', () => {
  // The session folder lies two levels below the workspace '/home/me/ws'. That is why 'src/a.ts'
  // can be shortened although it is outside the session, while '/elsewhere/b.ts' stays whole.
  const folder = '/home/me/ws/sessions/s1';
  // In the first case runs of spaces and the newline collapse to single spaces, description and
  // _intent are left out, and the last value, extra, does not appear either. A model alone gives
  // an empty summary for call_llm, since ToolRow shows it as a badge.
  it.each([
    [
      { command: 'ls   -la\n/tmp', description: 'x', _intent: 'y', timeout: 5, extra: 1 },
      'Bash',
      'ls -la /tmp 5',
    ],
    [{ file_path: '/home/me/ws/sessions/s1/notes.md', old_string: 'a' }, 'Edit', 'notes.md'],
    [{ file_path: '/home/me/ws/src/a.ts' }, 'Write', 'src/a.ts'],
    [{ changes: [{ path: '/elsewhere/b.ts' }] }, 'Edit', '/elsewhere/b.ts'],
    [{ file_path: 'C:\\Users\\me\\a.txt' }, 'Read', 'C:\\Users\\me\\a.txt'],
    [{ model: 'm' }, 'mcp__session__call_llm', ''],
    [{}, 'Bash', ''],
  ])('%j for %s', (input, toolName, expected) => {
    expect(getToolParamsSummary(input, toolName, folder)).toBe(expected);
  });

  it('shortens Windows paths written with backslashes', () => {
    // The remainder comes back with forward slashes even though both inputs use backslashes.
    expect(shortenSessionPath('C:\\ws\\sessions\\s1\\out\\a.md', 'C:\\ws\\sessions\\s1')).toBe('out/a.md');
    expect(shortenSessionPath('/x/y', undefined)).toBe('/x/y');
  });
});

describe('getToolDiffStats', () => {
  // Unchanged lines do not count: 'a, b' against 'a, c' is one addition and one deletion. Where
  // nothing changed the result is undefined rather than two zeros, which lets a row skip its
  // badges. In the changes list the @@ header is not counted and an unreadable diff adds nothing
  // instead of failing.
  it.each([
    ['Edit', { old_string: '', new_string: '' }, undefined],
    ['Edit', { old_string: 'a\nb', new_string: 'a\nc' }, { additions: 1, deletions: 1 }],
    ['Write', { content: 'one\ntwo\nthree' }, { additions: 3, deletions: 0 }],
    ['Write', { content: '' }, undefined],
    [
      'Edit',
      { changes: [{ path: 'a.ts', diff: '@@ -1 +1,2 @@\n-a\n+b\n+c' }, { diff: 'garbage' }] },
      { additions: 2, deletions: 1 },
    ],
    ['Read', { file_path: 'a' }, undefined],
  ])('%s %j', (toolName, input, expected) => {
    expect(getToolDiffStats(toolName, input)).toEqual(expected);
  });
});

describe('texts', () => {
  // The last case covers rounding: 9,999 becomes 10.0k with one decimal, while 120,000 is written
  // without one.
  it.each([
    [{ compactionId: 'c', status: 'in_progress' as const }, 'Compacting context'],
    [{ compactionId: 'c', status: 'failed' as const, error: 'disk' }, 'Context compaction failed: disk'],
    [{ compactionId: 'c', status: 'cancelled' as const }, 'Context compaction cancelled'],
    [
      { compactionId: 'c', status: 'completed' as const, withoutSummary: true as const },
      'Context compacted without a summary',
    ],
    [
      { compactionId: 'c', status: 'completed' as const, originalTokenCount: 120_000, newTokenCount: 9_999 },
      'Context compacted from 120k to 10.0k tokens',
    ],
  ])('getCompactionText(%j)', (record, expected) => {
    expect(getCompactionText(record)).toBe(expected);
  });

  // The long cases cut at word borders within 96 characters. From the start, nineteen words take
  // 94, and a twentieth would need 99. From the end, eighteen words and 'end' take 93, and one
  // more word would make 98. The ellipsis marks the side that was cut, and a single sentence loses
  // its closing punctuation.
  it.each([
    ['![alt text](a.png) Here is **one** sentence.', {}, 'Here is one sentence'],
    ['First one. Second one!', { tail: true }, 'Second one'],
    [`${'word '.repeat(40)}end`, {}, `${'word '.repeat(18)}word…`],
    [`${'word '.repeat(40)}end`, { tail: true }, `…${'word '.repeat(18)}end`],
    ['# Title\n> quoted `code`', {}, 'Title quoted code'],
  ])('markdownPreviewText(%j, %j)', (text, options, expected) => {
    expect(markdownPreviewText(text, options)).toBe(expected);
  });

  it('keeps a long preview within 96 characters and the ellipsis', () => {
    const preview = markdownPreviewText('x'.repeat(7).concat(' ').repeat(25));
    // 97 is the limit of 96 plus the one-character ellipsis; the input has 200 characters, so it
    // must be cut.
    expect(preview.length).toBeLessThanOrEqual(97);
    expect(preview.endsWith('…')).toBe(true);
  });
});

describe('the names the app gives tool calls', () => {
  it('are worded in every language, and an agent’s own name is shown as given', () => {
    for (const lang of ['de', 'ja', 'pl'] as const) {
      const t = initBareInstance(i18next.createInstance(), [], {
        resources: buildResources({
          en: LOCALE_REGISTRY.en.messages,
          [lang]: LOCALE_REGISTRY[lang].messages,
        }),
        lng: lang,
      }).t;
      // A name that comes back unchanged counts as untranslated. Collecting them in a list makes a
      // failure print every such name at once, and the second argument to expect adds the
      // language.
      const unworded = APP_TOOL_DISPLAY_NAMES.filter((name) => wordedToolName(name, t) === name);
      expect(unworded, lang).toEqual([]);
      expect(wordedToolName('Plant Seeds', t)).toBe('Plant Seeds');
    }
    // The call's own displayName must win over the bare tool name 'LS'.
    expect(getToolDisplay(tool({ toolName: 'LS', displayName: 'List Directory' })).name).toBe(
      'List Directory',
    );
  });
});
