/*
 * Checks the two menus that open while typing, "@" for mentions and "/" for commands and folders.
 * For both, the path is the same: find a trigger before the caret, filter the candidates by the
 * text after it, then replace that span with the pick. The pure functions are called with literal
 * text and offsets, while MentionSearch runs on fake timers with hand-resolved searches, since its
 * rules concern timing and the order of answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyMentionPick,
  detectMention,
  type FileSearchResult,
  filterFileResults,
  filterMentionSections,
  skillItem,
} from './mention-menu-model';
import { MentionSearch, type MentionSearchState } from './mention-search';
import {
  applyCommandPick,
  applyFolderPick,
  buildInlineSlashSections,
  detectSlashTrigger,
  filterSlashSections,
  type SlashCommand,
} from './slash-sections';

/**
 * Builds a search result under /repo; the name is the last path segment, and it becomes the label
 * the cases compare.
 */
const file = (relativePath: string): FileSearchResult => ({
  name: relativePath.split('/').pop()!,
  path: `/repo/${relativePath}`,
  type: 'file',
  relativePath,
});

describe('the "@" trigger', () => {
  // The start is the index of the "@" itself, and the query excludes it. An opening bracket or
  // quote may come before it, as in the third row, where "@" is at index 2, but a letter may not,
  // so mail addresses open nothing. A query of 101 characters or one holding "!" is no mention
  // either.
  it.each([
    ['@', { start: 0, query: '' }],
    ['see @docs/pl', { start: 4, query: 'docs/pl' }],
    ['("@x', { start: 2, query: 'x' }],
    ['mail@host', null],
    [`@${'a'.repeat(101)}`, null],
    ['@a!b', null],
  ])('%j', (text, expected) => {
    expect(detectMention(text, text.length)).toEqual(expected);
  });

  it('ranks containment above subsequence and keeps 20', () => {
    const results = [
      file('src/pxlxn.ts'),
      file('docs/plan.md'),
      ...Array.from({ length: 30 }, (_, i) => file(`p/plan-${i}.md`)),
    ];
    // The query's trailing space does not prevent a match. Of the 32 files, 31 contain "plan", so
    // the list is cut to 20.
    const items = filterFileResults(results, 'plan ');
    expect(items).toHaveLength(20);
    expect(items[0]!.label).toBe('plan.md');
    // "pxlxn" does not contain "pln" but has p, l and n in that order, which is enough for the
    // file filter.
    expect(filterFileResults([file('src/pxlxn.ts')], 'pln')[0]?.label).toBe('pxlxn.ts');
  });

  it('the menu lists only containment, exact starts first', () => {
    const sections = [
      {
        id: 'skills',
        label: 'Skills',
        items: [
          skillItem({
            slug: 'deploy-plan',
            metadata: { name: 'deploy-plan', description: '' },
            content: '',
            path: '',
            source: 'provider',
          }),
        ],
      },
      {
        id: 'files',
        label: 'Files',
        items: filterFileResults([file('a/pxlxn.md'), file('a/plan.md')], 'pln'),
      },
    ];
    // The looser file filter lets both names through for "pln"; the menu's own filter then drops
    // "pxlxn.md" for "plan".
    expect(sections[1]!.items.map((i) => i.label)).toEqual(['pxlxn.md', 'plan.md']);
    // The first returned section holds a file and a skill together. "plan.md" leads because it
    // starts with the query, though the skills section was passed first.
    expect(filterMentionSections(sections, 'plan')[0]!.items.map((i) => i.label)).toEqual([
      'plan.md',
      'deploy-plan',
    ]);
  });

  it('a pick writes the token and one space and puts the caret after it', () => {
    const item = filterFileResults([file('docs/plan.md')], 'plan')[0]!;
    expect(applyMentionPick('see @pla tail', 4, 8, item)).toEqual({
      value: 'see [file:docs/plan.md]  tail',
      cursorPosition: 24,
    });
  });
});

describe('MentionSearch', () => {
  let states: MentionSearchState[];
  // The fake clock has to be in place before a search is scheduled, or the delays would run in
  // real time.
  beforeEach(() => {
    vi.useFakeTimers();
    states = [];
  });
  afterEach(() => vi.useRealTimers());

  // Each search stays pending until the test calls its resolve, so answers can be delivered late
  // or out of order. The states passed to onChange are collected in the shared array.
  function deferred() {
    const calls: { query: string; resolve: (r: FileSearchResult[]) => void }[] = [];
    const search = vi.fn(
      (_base: string, query: string) =>
        new Promise<FileSearchResult[]>((resolve) => calls.push({ query, resolve })),
    );
    const m = new MentionSearch({ searchFiles: search, onChange: (s) => states.push(s) });
    return { m, search, calls };
  }

  it('searches once after 150 ms, then filters the cached answer locally', async () => {
    const { m, search, calls } = deferred();
    m.input('@p', 2, '/repo');
    m.input('@pl', 3, '/repo');
    // Both inputs came at the same fake moment, so at 149 ms nothing has been sent. One
    // millisecond later a single search goes out, for the newer query.
    await vi.advanceTimersByTimeAsync(149);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenCalledWith('/repo', 'pl');
    calls[0]!.resolve([file('docs/plan.md'), file('src/plot.ts')]);
    // Advancing by zero lets the resolved promise's callbacks run, so the answer is cached before
    // the next input.
    await vi.advanceTimersByTimeAsync(0);
    // "pla" narrows the two cached files to one. The 500 ms wait is well past the delay, so a
    // second search would have shown up by then.
    m.input('@pla', 4, '/repo');
    await vi.advanceTimersByTimeAsync(500);
    expect(search).toHaveBeenCalledTimes(1);
    expect(m.current.fileItems.map((i) => i.label)).toEqual(['plan.md']);
    // A phrase that names nothing in the cache ends the mention.
    m.input('@pla zzz', 8, '/repo');
    expect(m.current.isOpen).toBe(false);
  });

  it('drops an answer that arrives after the menu closed, or after a newer search', async () => {
    const { m, calls } = deferred();
    m.input('@a', 2, '/repo');
    await vi.advanceTimersByTimeAsync(150);
    m.close();
    // This answer belongs to a menu already closed. If it were kept, "stale.md" could appear when
    // the next mention opens.
    calls[0]!.resolve([file('stale.md')]);
    await vi.advanceTimersByTimeAsync(0);
    m.input('@s', 2, '/repo');
    expect(m.current.fileItems).toEqual([]);
    await vi.advanceTimersByTimeAsync(150);
    m.input('@st', 3, '/repo');
    await vi.advanceTimersByTimeAsync(150);
    expect(calls.map((c) => c.query)).toEqual(['a', 's', 'st']);
    // The newer search is answered first, then the older one. The late answer for "s" must not
    // replace the list for "st".
    calls[2]!.resolve([file('stable.md')]);
    calls[1]!.resolve([file('sauce.md')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.current.fileItems.map((i) => i.label)).toEqual(['stable.md']);
    // The next filter also works from the kept answer, so the cache, not just the visible list,
    // has to ignore the older result.
    m.input('@sta', 4, '/repo');
    expect(m.current.fileItems.map((i) => i.label)).toEqual(['stable.md']);
  });

  it('without a working folder it never searches and filters at once', async () => {
    const { m, search } = deferred();
    m.input('@sk', 3, undefined);
    await vi.advanceTimersByTimeAsync(500);
    expect(search).not.toHaveBeenCalled();
    expect(m.current).toMatchObject({ isOpen: true, filter: 'sk' });
  });
});

describe('the "/" menu', () => {
  const sections = buildInlineSlashSections({
    enableOrvellaCommands: true,
    recentFolders: ['/home/u/Zeta', '/home/u/alpha'],
    homeDir: '/home/u',
  });

  it('offers the ten built-in commands in order, then recent folders by name', () => {
    expect(sections[0]!.items.map((i) => i.label)).toEqual([
      '/status',
      '/tasks',
      '/bug',
      '/clear',
      '/compress',
      '/context',
      '/docs',
      '/doctor',
      '/stats',
      '/help',
    ]);
    // The folders were given as Zeta, then alpha. Sorting ignores case, since plain character
    // order would put the capital Z first. The home folder is shortened to "~".
    expect(sections[1]!.items.map((i) => [i.label, i.description])).toEqual([
      ['alpha', '~/alpha'],
      ['Zeta', '~/Zeta'],
    ]);
  });

  it('hides auth, model and skills and offers a skill named like a command once', () => {
    const [section] = buildInlineSlashSections({
      enableOrvellaCommands: true,
      availableCommands: [
        { name: '/model' },
        { name: 'auth' },
        { name: 'review', description: ' ', input: { hint: 'PR' } },
        { name: 'x' },
      ],
      availableSkills: ['skills', 'review', 'lint'],
    });
    // A leading slash in a command name makes no difference to hiding it. The blank description of
    // "review" falls back to its input hint, and "x", with neither, gets the general text. The
    // "review" skill is left out because the command already took that name.
    expect(section!.items.map((i) => [i.id, i.description])).toEqual([
      ['orvella:review', 'PR'],
      ['orvella:x', 'Orvella Code command'],
      ['orvella-skill:lint', 'Orvella Code skill'],
    ]);
  });

  it('ranks exact and prefix matches first; a space after a full name matches nothing', () => {
    // "/help" is last in the built-in order, so coming first here is due to ranking.
    expect(filterSlashSections(sections, 'he')[0]!.items[0]!.label).toBe('/help');
    expect(filterSlashSections(sections, 'help')[0]!.items.map((i) => i.label)).toEqual(['/help']);
    expect(filterSlashSections(sections, 'help ')).toEqual([]);
  });

  // "please " is seven characters, so the slash is at 7. A slash inside a word does not count, nor
  // does one on a line above the caret.
  it.each([
    ['/', { slash: 0, filter: '' }],
    ['please /st', { slash: 7, filter: 'st' }],
    ['a/b', null],
    ['/x\nmore', null],
  ])('trigger %j', (text, expected) => {
    expect(detectSlashTrigger(text, text.length)).toEqual(expected);
  });

  it('looks only at the caret line, so a megabyte of " / " pastes stays quick', () => {
    const line = ' /'.repeat(500_000);
    // The caret is after "plain": the long line, one line break and five letters. The million
    // characters above it are not on the caret's line.
    expect(detectSlashTrigger(`${line}\nplain`, line.length + 6)).toBeNull();
    expect(detectSlashTrigger(`x\n${line}`, line.length + 2)).toEqual({
      slash: line.length + 1,
      filter: line.slice(2),
    });
  });

  it('picking the status command keeps the words before it', () => {
    const status = sections[0]!.items[0] as SlashCommand;
    // Seven characters before the slash, seven for "/status" and one space give 15.
    expect(applyCommandPick('please /st', 7, 10, status)).toEqual({
      value: 'please /status ',
      cursorPosition: 15,
    });
    // Picking a folder puts no text in the message; the typed part goes, along with the space
    // before it.
    expect(applyFolderPick('go /alp', 3, 7)).toBe('go');
  });
});
