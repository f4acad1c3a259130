import { renderToStaticMarkup } from 'react-dom/server';
import ReactMarkdown, { defaultUrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import type { PluggableList } from 'unified';
import { describe, expect, it } from 'vitest';
import { markdownElements, markdownProcessor } from './markdown-processor';

const REMARK: PluggableList = [remarkGfm, [remarkMath, { singleDollarTextMath: false }]];
const REHYPE: PluggableList = [];
const components = {
  a: (props: { href?: string; children?: unknown }) => <a href={props.href}>{String(props.children)}</a>,
};

const ours = (text: string) =>
  renderToStaticMarkup(
    markdownElements(text, {
      remarkPlugins: REMARK,
      rehypePlugins: REHYPE,
      components,
      urlTransform: defaultUrlTransform,
    }),
  );
const reference = (text: string) =>
  renderToStaticMarkup(
    <ReactMarkdown remarkPlugins={REMARK} rehypePlugins={REHYPE} components={components}>
      {text}
    </ReactMarkdown>,
  );

describe('markdownElements', () => {
  it.each([
    ['paragraphs, emphasis and code', 'one *two* `three`\n\nfour **five**'],
    [
      'a list, a table and a fence',
      '- a\n- b\n\n| x | y |\n|---|---|\n| 1 | 2 |\n\n```ts\nconst a = 1;\n```',
    ],
    ['raw HTML, drawn as its text', 'before <b onclick="x()">bold</b> after\n\n<div>block</div>'],
    ['a script link, made safe', '[go](javascript:alert(1)) and [web](https://example.com/a?b=1)'],
    ['an image and an autolink', '![alt](https://example.com/i.png) www.example.com'],
    ['a footnote and display math', 'Text[^1]\n\n[^1]: The note.\n\n$$\nx^2\n$$'],
  ])('draws %s as the one-off renderer does', (_name, text) => {
    expect(ours(text)).toBe(reference(text));
  });

  it('keeps one parser per plugin list, and nothing of one text reaches the next', () => {
    expect(markdownProcessor(REMARK, REHYPE)).toBe(markdownProcessor(REMARK, REHYPE));
    expect(markdownProcessor([...REMARK], REHYPE)).not.toBe(markdownProcessor(REMARK, REHYPE));
    // A definition and a footnote of the first text are not known to the second.
    ours('[site]: https://example.com/defined\n\nSee [site] and[^n].\n\n[^n]: Noted.');
    const second = ours('See [site] and[^n].');
    expect(second).not.toContain('example.com/defined');
    expect(second).not.toContain('Noted');
    expect(second).toBe(reference('See [site] and[^n].'));
  });
});
