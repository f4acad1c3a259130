/*
 * Checks that dropping the e-mail autolink construct changes nothing in the parse of texts without
 * an "@", and that texts with one keep the full plugin list. The trees from both lists are
 * compared, then the registered syntax constructs themselves, and last the reuse of the derived
 * list.
 */
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import { type PluggableList, unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { remarkNoEmailAutolinks, remarkPluginsFor } from './email-autolinks';

const PLUGINS: PluggableList = [remarkGfm, [remarkMath, { singleDollarTextMath: false }]];
const tree = (plugins: PluggableList, text: string) => unified().use(remarkParse).use(plugins).parse(text);

describe('leaving e-mail autolinks out of texts without an address', () => {
  it.each([
    ['prose', 'The quick brown fox jumps over the lazy dog. '.repeat(20)],
    ['links and strikes', 'See www.example.com and https://example.com/a?b=c, ~~not this~~.'],
    ['a table and a task list', '| a | b |\n| - | - |\n| 1 | 2 |\n\n- [x] done\n- [ ] open'],
    ['a footnote and math', 'A claim.[^1]\n\n[^1]: Its note.\n\n$$\nx^2\n$$'],
  ])('parses %s as the full syntax does', (_name, text) => {
    const lighter = remarkPluginsFor(PLUGINS, text);
    // Without this check the tree comparison would prove nothing, since an unchanged list
    // trivially gives the same tree.
    expect(lighter).not.toBe(PLUGINS);
    expect(tree(lighter, text)).toEqual(tree(PLUGINS, text));
  });

  it('keeps the full syntax for a text with an address, whose address still links', () => {
    const text = 'Write to ana@example.com today.';
    expect(remarkPluginsFor(PLUGINS, text)).toBe(PLUGINS);
    expect(JSON.stringify(tree(PLUGINS, text))).toContain('"mailto:ana@example.com"');
  });

  it('takes the e-mail attempt out of the syntax and nothing else', () => {
    const names = (plugins: PluggableList) => {
      const processor = unified().use(remarkParse).use(plugins);
      // Plugins register their syntax extensions when they are attached, which freezing brings
      // about; before that the processor data would not hold them.
      processor.freeze();
      const extensions = (processor.data() as { micromarkExtensions: Record<string, unknown>[] })
        .micromarkExtensions;
      // A character code maps to one construct or to an array of them, so the values are flattened
      // before their names are read.
      return extensions.flatMap((extension) =>
        Object.values((extension.text ?? {}) as Record<string, unknown>)
          .flat()
          .map((construct) => (construct as { name?: string }).name),
      );
    };
    const full = names(PLUGINS);
    expect(full).toContain('emailAutolink');
    // Comparing the whole ordered list also catches a construct that was lost, added or moved.
    expect(names([...PLUGINS, remarkNoEmailAutolinks])).toEqual(full.filter((n) => n !== 'emailAutolink'));
  });

  it('hands the same list back for the same plugins', () => {
    expect(remarkPluginsFor(PLUGINS, 'one')).toBe(remarkPluginsFor(PLUGINS, 'two'));
  });
});
