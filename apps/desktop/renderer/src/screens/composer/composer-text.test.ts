import { describe, expect, it } from 'vitest';
import { applyAutoReplacements } from './auto-replacements';
import { buildMentionBadges, findMentionTokens, parseMentions } from './mention-tokens';
import { buildCommandBadges, findSlashCommands } from './slash-tokens';

describe('findSlashCommands', () => {
  it.each([
    ['a /status here', ['status'], [{ id: 'status', fullMatch: '/status', startIndex: 2 }]],
    ['a /STATUS', ['status'], [{ id: 'status', fullMatch: '/STATUS', startIndex: 2 }]],
    ['x/status y', ['status'], []],
    ['a /statusy', ['status'], []],
    ['/model now', ['model'], []],
    ['/skills', null, []],
    ['/help me', null, [{ id: 'help', fullMatch: '/help', startIndex: 0 }]],
    ['please /help', null, []],
    ['/status', [], []],
    ['/ns:cmd-x go', ['NS:cmd-x'], [{ id: 'ns:cmd-x', fullMatch: '/ns:cmd-x', startIndex: 0 }]],
  ])('%j with %j', (text, names, expected) => {
    expect(
      findSlashCommands(text, names).map(({ id, fullMatch, startIndex }) => ({ id, fullMatch, startIndex })),
    ).toEqual(expected);
  });

  it('a sent message gets a badge only for a leading command', () => {
    expect(buildCommandBadges('/compact now /help')).toEqual([
      { type: 'command', label: 'compact', rawText: '/compact', start: 0, end: 8 },
    ]);
  });
});

describe('mention tokens', () => {
  const text = 'see [file:a&b.md] and [skill:ws:commit] [skill:nope] [folder:src] [file:a&b.md]';

  it('finds every occurrence by position and only known skills', () => {
    expect(findMentionTokens(text, ['commit']).map((t) => [t.type, t.id, t.startIndex])).toEqual([
      ['file', 'a&b.md', 4],
      ['skill', 'commit', 22],
      ['folder', 'src', 53],
      ['file', 'a&b.md', 66],
    ]);
  });

  it('parses repeats once and unknown skills as invalid', () => {
    expect(parseMentions(text, ['commit'])).toEqual({
      skills: ['commit'],
      invalidSkills: ['nope'],
      files: ['a&b.md'],
      folders: ['src'],
    });
  });

  it('badges rewrite workspace skills with the workspace key', () => {
    const skill = {
      slug: 'commit',
      metadata: { name: 'Commit', description: '' },
      content: '',
      path: '/w/skills/commit',
      source: 'workspace' as const,
    };
    const badges = buildMentionBadges('[skill:commit] [file:docs/plan.md]', [skill], 'my-ws');
    expect(badges).toEqual([
      { type: 'skill', label: 'Commit', rawText: '[skill:my-ws:commit]', start: 0, end: 14 },
      {
        type: 'file',
        label: 'plan.md',
        rawText: '[file:docs/plan.md]',
        filePath: 'docs/plan.md',
        start: 15,
        end: 34,
      },
    ]);
  });
});

describe('applyAutoReplacements', () => {
  const at = (text: string) => applyAutoReplacements(text, text.length);
  it.each([
    ['go -> ', 'go → ', true],
    ['a <=> ', 'a ⇔ ', true],
    ['wait... ', 'wait… ', true],
    ['x != ', 'x ≠ ', true],
    ['`a -> ', '`a -> ', false],
    ['```\na -> ', '```\na -> ', false],
    ['```x``` a -> ', '```x``` a → ', true],
    ['-> x ', '-> x ', false],
    ['go ->', 'go ->', false],
  ])('%j', (text, out, replaced) => {
    expect(at(text)).toMatchObject({ text: out, replaced });
  });

  it('keeps the caret after the space and the text after it', () => {
    expect(applyAutoReplacements('a -> tail', 5)).toEqual({ text: 'a → tail', cursor: 4, replaced: true });
  });
});
