/*
 * Checks the cached Markdown renderer against `ReactMarkdown` by comparing static HTML from both.
 * Further tests count plugin runs to show when a kept tree is reused and when it is dropped. The
 * last group compares the parser-free path for plain paragraphs with the parser's output, on
 * random and on chosen texts. Parsers and trees are cached by the identity of the plugin lists and
 * the URL function, so the tests share those objects where they want reuse and make separate ones
 * where they need a fresh start.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import ReactMarkdown, { defaultUrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import type { PluggableList } from 'unified';
import { describe, expect, it } from 'vitest';
import {
  KEPT_TREE_CHARS,
  markdownElements,
  markdownProcessor,
  type UrlTransform,
} from './markdown-processor';
import { isPlainProse } from './plain-prose';
import { wrapHeadingSections } from './wrap-heading-sections';

/**
 * Single dollars are not math delimiters here, so a price such as `$5` stays text. `ours` and
 * `reference` need the same lists for their output to be comparable.
 */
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
/**
 * `ReactMarkdown` applies `defaultUrlTransform` when given none, which is why `ours` passes it
 * explicitly.
 */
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
    // A copy with equal contents is still another key, so it gets a parser of its own.
    expect(markdownProcessor([...REMARK], REHYPE)).not.toBe(markdownProcessor(REMARK, REHYPE));
    // A definition and a footnote of the first text are not known to the second.
    ours('[site]: https://example.com/defined\n\nSee [site] and[^n].\n\n[^n]: Noted.');
    const second = ours('See [site] and[^n].');
    expect(second).not.toContain('example.com/defined');
    expect(second).not.toContain('Noted');
    expect(second).toBe(reference('See [site] and[^n].'));
  });
});

/** A plugin list whose one step counts the texts it was run on. */
function countedPlugins() {
  // Each call makes a new list, and with it a new parser with no kept trees, so the counts of one
  // test are not affected by another.
  const runs: string[] = [];
  const plugins: PluggableList = [
    () => (_tree: unknown, file: { value: unknown }) => {
      // The step runs once per parse; a draw that reuses a kept tree adds nothing here.
      runs.push(String(file.value));
    },
  ];
  return { runs, plugins };
}

const NO_PLUGINS: PluggableList = [];
/**
 * `keep` and `drop` are fixed at module level because trees are also kept per URL function: an
 * inline function would be a new key on each draw and never find a kept tree.
 */
const keep: UrlTransform = (url) => url;
const drop: UrlTransform = () => '';

describe('Markdown trees kept between draws', () => {
  it('parses a text drawn again once, and gives the same elements each time', () => {
    const { runs, plugins } = countedPlugins();
    const draw = (text: string, urlTransform = keep) =>
      renderToStaticMarkup(
        markdownElements(text, {
          remarkPlugins: plugins,
          rehypePlugins: NO_PLUGINS,
          components: {},
          urlTransform,
        }),
      );
    const first = draw('See [the beds](https://example.com/beds) **today**');
    expect(draw('See [the beds](https://example.com/beds) **today**')).toBe(first);
    expect(runs).toHaveLength(1);
    expect(first).toContain('href="https://example.com/beds"');
    // Another URL check of the same text is a tree of its own.
    expect(draw('See [the beds](https://example.com/beds) **today**', drop)).toContain('href=""');
    // The tree holds URLs that have already been transformed, so the one made with `keep` cannot
    // serve `drop` and a second parse is needed.
    expect(runs).toHaveLength(2);
    draw('Another text');
    expect(runs).toHaveLength(3);
  });

  it('keeps the trees of the texts drawn last, up to its bound', () => {
    const { runs, plugins } = countedPlugins();
    const draw = (text: string) =>
      markdownElements(text, {
        remarkPlugins: plugins,
        rehypePlugins: NO_PLUGINS,
        components: {},
        urlTransform: keep,
      });
    draw('the first text');
    // A quarter of the bound, 125,000 characters, plus one digit per text. Three such texts and
    // the 14 characters of the first make 375,017, which fits; a fourth makes 500,018 and pushes
    // out the oldest.
    const filler = 'x'.repeat(KEPT_TREE_CHARS / 4);
    for (let i = 0; i < 3; i++) draw(`${i}${filler}`);
    // Drawn again, it becomes the newest and outlives the older ones.
    draw('the first text');
    // Four parses for five draws: the first text was still kept, and drawing it moved it behind
    // texts 0 to 2.
    expect(runs).toHaveLength(4);
    // Each of these three texts evicts one of 0, 1 and 2 in turn, so the first text is still there
    // afterwards and the count rises only to 7.
    for (let i = 3; i < 6; i++) draw(`${i}${filler}`);
    draw('the first text');
    expect(runs).toHaveLength(7);
    // Text 0 was the first to be evicted, so it has to be parsed again.
    draw('0' + filler);
    expect(runs).toHaveLength(8);
  });
});

describe('plain paragraphs drawn without the parser', () => {
  const COLLAPSIBLE: PluggableList = [...REMARK, wrapHeadingSections];
  // These two do the same but must be separate functions. With a single one, the second draw of a
  // text would find the tree kept by the first, and the comparison would hold the tree against
  // itself.
  const parsed: UrlTransform = (url) => url;
  const taken: UrlTransform = (url) => url;
  const draw = (text: string, remarkPlugins: PluggableList, plainProse: boolean) =>
    renderToStaticMarkup(
      markdownElements(text, {
        remarkPlugins,
        rehypePlugins: REHYPE,
        components,
        urlTransform: plainProse ? taken : parsed,
        plainProse,
      }),
    );

  it('gives what the parser gives, for every text it takes', () => {
    // The fixed seed gives the same 600 texts on each run, so a failure can be repeated; the
    // assertion message carries the text.
    let seed = 11;
    const next = () => {
      // The product stays below 2^53 and is therefore exact, and `>>> 0` keeps the low 32 bits.
      // Dividing by 2^32 gives a value below 1, so `pick` cannot index past the end.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    const pick = <T,>(items: readonly T[]) => items[Math.floor(next() * items.length)]!;
    const words = ['the', 'garden', 'Beds', 'café', '日本語', 'naïve', '12', '3.5', 'e.g.', 'x-y', '50%'];
    const marks = [' ', ' ', ' ', ', ', '. ', ': ', '; ', '? ', "'", '"', '(', ')', '/', '-', '\u00a0'];
    // Some of these breaks make a list, a heading or a hard break, so the loop also yields texts
    // that `isPlainProse` may turn down.
    const breaks = ['\n', '\n\n', '\n\n\n', ' \n', '  \n', '\n ', '\n1. ', '\n- ', '\n===\n', '\n    '];
    let takenCount = 0;
    for (let i = 0; i < 600; i++) {
      let text = next() < 0.2 ? pick(['', '\n', ' ', '1) ']) : '';
      const length = 1 + Math.floor(next() * 30);
      for (let w = 0; w < length; w++) {
        text += pick(words);
        text += next() < 0.15 ? pick(breaks) : pick(marks);
      }
      if (next() < 0.5) text = text.trimEnd();
      for (const plugins of [REMARK, COLLAPSIBLE]) {
        // Texts that are not taken are skipped, as only the taken ones promise equal output.
        if (!isPlainProse(text)) continue;
        takenCount += 1;
        expect(draw(text, plugins, true), JSON.stringify(text)).toBe(draw(text, plugins, false));
      }
    }
    // Guards against an empty pass: were `isPlainProse` to refuse nearly everything, the loop
    // would compare almost nothing and still succeed.
    expect(takenCount).toBeGreaterThan(100);
  });

  // Spaces at a line end are the narrow case: one before a newline is dropped by Markdown, while
  // two or more make a hard break unless the paragraph ends there.
  it.each([
    ['a space after the last word of a line', 'water the beds \nbefore noon'],
    ['spaces that end paragraphs', 'water the beds  \n\nbefore noon   '],
    ['a streamed reply cut after a word', 'The beds by the east wall want water '],
  ])('takes %s, and gives what the parser gives', (_name, text) => {
    expect(isPlainProse(text)).toBe(true);
    for (const plugins of [REMARK, COLLAPSIBLE])
      expect(draw(text, plugins, true)).toBe(draw(text, plugins, false));
  });

  it.each([
    ['a hard break', 'water the beds  \nbefore noon'],
    ['a hard break of three spaces', 'water the beds   \nbefore noon'],
    ['a no-break space that ends a line', 'water the beds\u00a0\nbefore noon'],
    ['a heading underline', 'The beds\n==='],
    ['a list number', 'Plant early\n1. water'],
    ['emphasis', 'water the *beds*'],
    ['an autolink', 'see www.example.com today'],
    ['an entity', 'beds &amp; rows'],
    ['a tab', 'beds\trows'],
    ['an indented line', '    code'],
    ['an escaped line end', 'beds\\\nrows'],
    ['a table row', 'a | b'],
  ])('leaves %s to the parser', (_name, text) => {
    expect(isPlainProse(text)).toBe(false);
    // A plain text that must still be taken, so a check that refused everything would fail here.
    // Its `12:` looks close to a list number but is none.
    expect(isPlainProse('Step 12: water the beds, then rest.\nNext line\n\nNew paragraph')).toBe(true);
  });
});
