/*
 * Pins how mention parsing and the two rewriters treat the same bracket syntax. Parsing sorts
 * mentions into known skills, unknown skills, files and folders, while the rewriters return the
 * text with mentions spelled out. The functions are pure, so the cases share no state and need no
 * order.
 */
import { describe, expect, it } from 'vitest';
import { parseMentions, resolveFileMentions, resolveSkillMentions } from './mentions';

describe('parseMentions', () => {
  it('trims skill names, dedupes, and resolves workspace-prefixed slugs', () => {
    // "ws_1:review" is not a known slug as a whole, so the part after its last colon is looked up
    // instead.
    const text = '[skill: deploy ] and [skill:deploy] then [skill:ws_1:review] and [skill:gone]';
    expect(parseMentions(text, ['deploy', 'review'])).toEqual({
      skills: ['deploy', 'review'],
      invalidSkills: ['gone'],
      files: [],
      folders: [],
    });
    expect(parseMentions('[skill:ws_1:review]', []).invalidSkills).toEqual(['review']);
  });

  it('keeps a known slug that itself holds a colon', () => {
    // The whole text is tried before any prefix is cut; cutting first would look up "lint" and
    // report it as invalid.
    expect(parseMentions('[skill:team:lint]', ['team:lint']).skills).toEqual(['team:lint']);
  });

  it('takes file and folder paths untrimmed, each once, with unicode intact', () => {
    const text = '[file: a b.md] [file: a b.md] [folder:ドキュメント/] [file:📁/x.ts]';
    expect(parseMentions(text, [])).toMatchObject({
      files: [' a b.md', '📁/x.ts'],
      folders: ['ドキュメント/'],
    });
  });
});

describe('resolveSkillMentions', () => {
  // An empty display name falls back to the slug. The rewrite matches the untrimmed inner text, so
  // spaces or a dot in the slug leave the mention as written, though both may stand in the
  // workspace prefix.
  it.each([
    ['[skill:deploy]', '[Mentioned skill: Deploy App (slug: deploy)]'],
    ['[skill:my ws.1:deploy]', '[Mentioned skill: Deploy App (slug: deploy)]'],
    ['[skill:other]', '[Mentioned skill: other (slug: other)]'],
    ['[skill: deploy ]', '[skill: deploy ]'],
    ['[skill:v1.2]', '[skill:v1.2]'],
  ])('%s', (input, output) => {
    expect(
      resolveSkillMentions(
        input,
        new Map([
          ['deploy', 'Deploy App'],
          ['other', ''],
        ]),
      ),
    ).toBe(output);
  });
});

describe('resolveFileMentions', () => {
  // A backslash in the working directory selects the joining separator, but the shown name is cut
  // only at "/". A path ending in "/" would give an empty name, so it is shown whole.
  it.each([
    ['[file:docs/a.md]', '/home/u/p', '[Mentioned file: a.md (at /home/u/p/docs/a.md)]'],
    ['[file:docs/a.md]', '/home/u/p/', '[Mentioned file: a.md (at /home/u/p/docs/a.md)]'],
    ['[file:~/notes.md]', '/home/u/p', '[Mentioned file: notes.md (at ~/notes.md)]'],
    ['[file:/etc/hosts]', '/home/u/p', '[Mentioned file: hosts (at /etc/hosts)]'],
    ['[file:src\\a.ts]', 'C:\\work', '[Mentioned file: src\\a.ts (at C:\\work\\src\\a.ts)]'],
    ['[folder:src/lib/]', '/w', '[Mentioned folder: src/lib/ (at /w/src/lib/)]'],
  ])('%s in %s', (input, cwd, output) => {
    expect(resolveFileMentions(input, cwd)).toBe(output);
  });
});

describe('tricky mention text', () => {
  it('does not take hidden or look-alike characters for a known slug', () => {
    const text = '[skill:de\u200bploy] [skill:\u202edeploy] [skill:ｄｅｐｌｏｙ]';
    expect(parseMentions(text, ['deploy'])).toMatchObject({
      skills: [],
      invalidSkills: ['de\u200bploy', '\u202edeploy', 'ｄｅｐｌｏｙ'],
    });
  });

  it('ends a mention at the first "]" and ignores an empty one', () => {
    // The empty mention is skipped by moving one character on, so the search still reaches
    // "[file:a]".
    expect(parseMentions('[file:]x] [file:a]b]', []).files).toEqual(['a']);
    expect(resolveFileMentions('[file:]', '/w')).toBe('[file:]');
  });

  it('stays fast on very long text full of unclosed mentions', () => {
    // 17 characters times 50,000 gives 850,000 with no "]", so each scan must give up at its first
    // opening.
    const unclosed = '[skill:x [file:y '.repeat(50_000);
    const started = performance.now();
    expect(parseMentions(unclosed, ['deploy'])).toEqual({
      skills: [],
      invalidSkills: [],
      files: [],
      folders: [],
    });
    expect(resolveFileMentions(unclosed, '/w')).toBe(unclosed);
    // one late "]" closes the first mention: its inner text runs up to it
    expect(parseMentions(`${unclosed}[skill:deploy]`, ['deploy']).skills).toEqual(['deploy']);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
