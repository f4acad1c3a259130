import { describe, expect, it } from 'vitest';
import {
  buildLanguageInstruction,
  buildRegenerateTitlePrompt,
  buildTitlePrompt,
  isLowSignal,
  selectSpreadMessages,
  sliceAtWord,
  truncateTitle,
  validateTitle,
} from './title-generator';

describe('truncateTitle', () => {
  it.each<[string, number | undefined, string]>([
    [`${'word '.repeat(12)}x`, undefined, `${'word '.repeat(11)}word…`],
    ['a'.repeat(61), undefined, `${'a'.repeat(59)}…`],
    [`  ${'b'.repeat(60)}  `, undefined, 'b'.repeat(60)],
    ['hello world', 1, '…'],
    ['hello world', 0, ''],
    ['日本語のタイトル', 4, '日本語…'],
  ])('%j max %j', (title, max, expected) => {
    const result = truncateTitle(title, max);
    expect(result).toBe(expected);
    expect(result.length).toBeLessThanOrEqual(max ?? 60);
  });

  it('cuts only at plain spaces', () => {
    expect(sliceAtWord('ab cd', 3)).toBe('ab');
    expect(sliceAtWord('abcdef', 3)).toBe('abc');
    expect(sliceAtWord('a\tb c', 3)).toBe('a\tb');
  });
});

describe('selectSpreadMessages and low signal', () => {
  const substantial = (i: number) => `please refactor module number ${i}`;
  it.each<[string, string[], string[]]>([
    [
      'trailing acknowledgements dropped',
      ['Fix the login page styles', 'ok', 'thanks'],
      ['Fix the login page styles'],
    ],
    ['all low signal kept', ['ok', 'thanks'], ['ok', 'thanks']],
    ['eight messages', Array.from({ length: 8 }, (_, i) => substantial(i)), [0, 5, 7].map(substantial)],
    ['four messages', Array.from({ length: 4 }, (_, i) => substantial(i)), [0, 2, 3].map(substantial)],
    ['none', [], []],
  ])('%s', (_name, input, expected) => {
    expect(selectSpreadMessages(input)).toEqual(expected);
  });

  it.each([
    ['do it', true],
    ['', true],
    ['a b c', false],
    ['why?', false],
    ['なぜ？', true],
  ])('%j low signal: %s', (text, expected) => {
    expect(isLowSignal(text)).toBe(expected);
  });
});

describe('validateTitle', () => {
  it.each<[string | null, string | null]>([
    ['Title: Dark Mode Support', 'Dark Mode Support'],
    ["Here's a good title for it: Dark Mode Support", 'Dark Mode Support'],
    ['sure: title: Dark Mode Support', 'Dark Mode Support'],
    ['"Dark Mode Support"', 'Dark Mode Support'],
    ["'Dark Mode Support'", 'Dark Mode Support'],
    ['**Dark Mode Support**', 'Dark Mode Support'],
    ['# Dark Mode Support', 'Dark Mode Support'],
    ['- Dark Mode Support', 'Dark Mode Support'],
    ['"Title: Dark Mode"', 'Title: Dark Mode'],
    [`${'x'.repeat(40)}: Dark Mode`, `${'x'.repeat(40)}: Dark Mode`],
    ['Untitled-Chat.', null],
    ['NEW CHAT!', null],
    ['conversation', null],
    ['one two three four five six seven eight nine ten eleven', null],
    ['', null],
    [null, null],
    ['Ａｕｔｈ ｆｉｘ', 'Ａｕｔｈ ｆｉｘ'],
  ])('%j', (answer, expected) => {
    expect(validateTitle(answer)).toBe(expected);
  });

  it('shortens a ten-word answer longer than the limit', () => {
    const answer =
      'Refactoring authentication middleware across every single microservice deployment pipeline today';
    const result = validateTitle(answer)!;
    expect(result.endsWith('…')).toBe(true);
    expect(result.length).toBeLessThanOrEqual(60);
  });
});

describe('title prompts', () => {
  it.each<[string | undefined, string]>([
    ['日本語', 'Reply in 日本語.'],
    ['Deutsch', 'Reply in Deutsch.'],
    ['  Brazilian\n Portuguese ', 'Reply in Brazilian Portuguese.'],
    ['English (US)', "Reply in the same language as the user's messages."],
    ['Lang2', "Reply in the same language as the user's messages."],
    ['a'.repeat(41), "Reply in the same language as the user's messages."],
    [undefined, "Reply in the same language as the user's messages."],
  ])('language %j', (language, line) => {
    expect(buildLanguageInstruction(language)).toBe(line);
  });

  it('lays out the first-message prompt and cuts the message at 500', () => {
    const prompt = buildTitlePrompt(`${'word '.repeat(200)}`, { language: 'Polski' }).split('\n');
    expect(prompt[2]).toBe('Reply in Polski.');
    expect(prompt[3]).toMatch(/^Examples: "[^"]+"(, "[^"]+"){4}$/);
    expect(prompt[4]).toBe('');
    expect(prompt[5]!.startsWith('User: ')).toBe(true);
    expect(prompt[5]!.length).toBeLessThanOrEqual(506);
    expect(prompt.slice(6)).toEqual(['', 'Topic:']);
  });

  it('lays out the regeneration prompt', () => {
    const lines = buildRegenerateTitlePrompt(['first', 'last'], null).split('\n');
    expect(lines[5]).toMatch(/^Examples: ("[^"]+"(, )?){4}$/);
    expect(lines.slice(6)).toEqual([
      '',
      'User messages (first, last):',
      'first',
      '',
      'last',
      '',
      'Latest assistant response:',
      '',
      '',
      'Topic:',
    ]);
  });
});
