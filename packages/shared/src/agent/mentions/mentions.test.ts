import { describe, expect, it } from 'vitest';
import { parseMentions, resolveFileMentions, resolveSkillMentions } from './mentions';

describe('parseMentions', () => {
  it('trims skill names, dedupes, and resolves workspace-prefixed slugs', () => {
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
