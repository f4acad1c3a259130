import { render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../../test/render';
import { Markdown } from './markdown';
import {
  drawsAsBlocks,
  hashBlockContent,
  nextStreamingSegments,
  splitStreamingBlocks,
  splitStreamingBlocksAfter,
  streamingBlockKeys,
} from './streaming-blocks';
import { StreamingMarkdown } from './streaming-markdown';

const parsed = vi.hoisted(() => ({ texts: [] as string[] }));
vi.mock('./markdown-processor', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./markdown-processor')>();
  return {
    ...actual,
    markdownElements: (...args: Parameters<typeof actual.markdownElements>) => {
      const [text] = args;
      parsed.texts.push(text);
      return actual.markdownElements(...args);
    },
  };
});

const text = (content: string) => ({ content, isCodeBlock: false });
const code = (content: string) => ({ content, isCodeBlock: true });

describe('splitStreamingBlocks', () => {
  it.each([
    ['paragraphs at an empty line', 'one\n\ntwo', [text('one'), text('two')]],
    ['an open fence, untrimmed', 'intro\n```ts\na\nb', [text('intro'), code('```ts\na\nb\n')]],
    [
      'a closed fence and the paragraph after it',
      'intro\n```ts\na\n```\nafter',
      [text('intro'), code('```ts\na\n```'), text('after')],
    ],
    ['an indented fence as text', 'a\n  ```\nb', [text('a\n  ```\nb')]],
    ['a line of spaces inside a paragraph', 'a\n   \nb', [text('a\n   \nb')]],
    ['empty lines inside a fence', '```\nx\n\ny\n```', [code('```\nx\n\ny\n```')]],
    ['a closing fence with text after it', '```\nx\n``` tail', [code('```\nx\n``` tail')]],
    ['nothing', '', []],
    ['only blank lines', '\n\n  \n', []],
  ])('%s', (_name, input, expected) => {
    expect(splitStreamingBlocks(input)).toEqual(expected);
  });
});

describe('splitStreamingBlocksAfter', () => {
  // Cut at every place, as pushes may end anywhere: in a fence line, between the two line ends
  // of an empty line, inside a line of spaces.
  it.each([
    ['paragraphs', 'one\n\ntwo three\n\nfour'],
    ['fences and their languages', 'intro\n```ts\na\n\n```\nafter\n\n```\nb\n``` tail\n\nend'],
    ['lines of spaces and trailing line ends', 'a\n   \n\nb\n\n\n  \n\nc\n'],
    ['an indented fence', 'a\n  ```\nb\n\nc'],
  ])('cuts %s grown push by push as it cuts the whole text', (_name, whole) => {
    for (let cut = 0; cut <= whole.length; cut++) {
      const first = splitStreamingBlocksAfter(undefined, whole.slice(0, cut));
      expect(first.blocks).toEqual(splitStreamingBlocks(whole.slice(0, cut)));
      expect(splitStreamingBlocksAfter(first, whole).blocks).toEqual(splitStreamingBlocks(whole));
    }
    let split: ReturnType<typeof splitStreamingBlocksAfter> | undefined;
    for (let end = 0; end <= whole.length; end += 3)
      split = splitStreamingBlocksAfter(split, whole.slice(0, end));
    expect(splitStreamingBlocksAfter(split, whole).blocks).toEqual(splitStreamingBlocks(whole));
  });

  it('reads only the text after the settled place again, and a text that no longer begins so whole', () => {
    const first = splitStreamingBlocksAfter(undefined, 'a\n\nb\n\nc');
    expect(first.settledText).toBe('a\n\nb\n\n');
    const grown = splitStreamingBlocksAfter(first, 'a\n\nb\n\nc and d');
    expect(grown.blocks[0]).toBe(first.blocks[0]);
    expect(grown.blocks.map((b) => b.content)).toEqual(['a', 'b', 'c and d']);
    expect(splitStreamingBlocksAfter(grown, 'x\n\nb').blocks.map((b) => b.content)).toEqual(['x', 'b']);
  });
});

describe('nextStreamingSegments', () => {
  const blocks = (text: string) => splitStreamingBlocks(text);

  it('gathers the blocks finished since the last call into a segment per run of plain paragraphs or of other blocks, and keeps the earlier ones', () => {
    const first = nextStreamingSegments([], blocks('a\n\nb\n\nc'));
    expect(first.map((s) => [s.key, s.content])).toEqual([['segment-0', 'a\n\nb']]);
    const second = nextStreamingSegments(first, blocks('a\n\nb\n\nc\n\n```\nx\n```\n\n- one\n\nd\n\ne\n\nf'));
    expect(second[0]).toBe(first[0]);
    expect(second.map((s) => [s.key, s.content])).toEqual([
      ['segment-0', 'a\n\nb'],
      ['segment-2', 'c'],
      ['segment-3', '```\nx\n```\n\n- one'],
      ['segment-5', 'd\n\ne'],
    ]);
    // nothing finished since: the very same segments
    expect(
      nextStreamingSegments(second, blocks('a\n\nb\n\nc\n\n```\nx\n```\n\n- one\n\nd\n\ne\n\nf and more')),
    ).toEqual(second);
  });

  it('starts again from the first segment whose blocks the text no longer holds', () => {
    const kept = nextStreamingSegments(
      nextStreamingSegments([], blocks('a\n\nb\n\nc')),
      blocks('a\n\nb\n\nc\n\nd\n\ne'),
    );
    const changed = nextStreamingSegments(kept, blocks('a\n\nb\n\nX\n\nd\n\ne'));
    expect(changed[0]).toBe(kept[0]);
    expect(changed.map((s) => s.content)).toEqual(['a\n\nb', 'X\n\nd']);
    expect(nextStreamingSegments(changed, blocks('other'))).toEqual([]);
  });

  it.each([
    ['the same blocks, more after them', 'a\n\nbb\n\nc\n\nd', true],
    ['its last block grown', 'a\n\nbbb\n\nc\n\nd', false],
    ['its last block shortened', 'a\n\nb\n\nc\n\nd', false],
    ['its first block changed', 'A\n\nbb\n\nc\n\nd', false],
    ['its last block changed, of the same length', 'a\n\nbc\n\nc\n\nd', false],
    ['its two blocks made one', 'a\nbb\n\nc\n\nd', false],
  ])('keeps a segment only for a text that holds its very blocks: %s', (_case, text, kept) => {
    const [segment] = nextStreamingSegments([], blocks('a\n\nbb\n\nc'));
    expect(segment!.content).toBe('a\n\nbb');
    const [next] = nextStreamingSegments([segment!], blocks(text));
    expect(next === segment).toBe(kept);
    // a segment drawn again holds all the text finished now
    expect(next!.content).toBe(kept ? 'a\n\nbb' : text.slice(0, text.lastIndexOf('\n\n')));
  });
});

describe('drawsAsBlocks', () => {
  const asBlocks = [
    'Plain words.\n\nMore words with `code` and **bold**.',
    '# Title\n\nText\n\n---\n\n> quoted\n\n> again',
    '- one\n- two\n\n1. first\n2. second\n\nAfter the lists.',
    'Intro\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nAfter',
    '| a | b |\n| - | - |\n| 1 | 2 |\n\nSee https://example.com and src/app.ts.',
  ];
  const whole = [
    ['a reference definition', 'See [the docs][d].\n\n[d]: https://example.com'],
    ['a footnote', 'A claim.[^1]\n\n[^1]: The source.'],
    ['an HTML block', 'Text\n\n<details>\n\nInside\n\n</details>'],
    ['display math', 'Before\n\n$$\na\n\nb\n$$'],
    ['bracket math', 'Before \\[ a \\]'],
    ['indented code after an empty line', 'Text\n\n    code\n\n    more'],
    ['a list item going on after an empty line', '- item\n\n  still the item'],
    ['a loose list', '- one\n\n- two'],
    ['a tilde fence', '~~~\na\n\nb\n~~~'],
    ['an indented fence', 'a\n\n  ```\nx\n\ny\n  ```'],
    ['a diagram', 'Text\n\n```mermaid\ngraph TD\n```'],
  ] as const;

  it.each(whole)('draws the text at once with %s', (_name, text) => {
    expect(drawsAsBlocks(text)).toBe(false);
  });

  it.each(asBlocks)('draws %j block by block as the whole text would be drawn', (text) => {
    expect(drawsAsBlocks(text)).toBe(true);
    const shape = (root: Element) =>
      [...root.querySelectorAll('p, li, pre, h1, h2, h3, table, ul, ol, hr, blockquote, a')].map(
        (el) => `${el.tagName}:${el.textContent?.replace(/\s+/g, ' ').trim()}`,
      );
    const blocks = render(<StreamingMarkdown content={text} />).container;
    const at_once = render(<Markdown>{text}</Markdown>).container;
    expect(shape(blocks)).toEqual(shape(at_once));
  });
});

describe('block keys', () => {
  it('hashes as the stored block keys do', () => {
    expect(hashBlockContent('abc')).toBe('375fut');
    expect(hashBlockContent('')).toBe('45h');
  });

  it('names finished blocks by their text, repeats by occurrence, and the last by place', () => {
    const keys = streamingBlockKeys(splitStreamingBlocks('---\n\nsame\n\n---\n\nsame\n\ntail'));
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys[0]).toBe(`block-${hashBlockContent('---')}`);
    expect(keys[2]).toBe(`block-${hashBlockContent('---')}-1`);
    expect(keys.at(-1)).toBe('active-4');
  });
});

describe('StreamingMarkdown', () => {
  it('parses the text finished since the last refresh once, in one go, and the open block again', () => {
    const paragraphs = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => `Paragraph ${from + i} of the reply.`).join('\n\n');
    parsed.texts = [];
    const { container, rerender } = render(<StreamingMarkdown content={`${paragraphs(0, 10)}\n\nOpen`} />);
    expect(parsed.texts).toHaveLength(2);
    parsed.texts = [];
    rerender(<StreamingMarkdown content={`${paragraphs(0, 20)}\n\nOpen again`} />);
    // the ten new paragraphs together, and the open block; the first ten not again
    expect(parsed.texts).toEqual([paragraphs(10, 20), 'Open again']);
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => `Paragraph ${i} of the reply.`),
      'Open again',
    ]);
  });

  it('keeps finished blocks drawn while the last one grows, and closed fences after more text', () => {
    const { container, rerender } = render(<StreamingMarkdown content={'First words.\n\nSec'} />);
    const first = container.querySelector('p');
    rerender(<StreamingMarkdown content={'First words.\n\nSecond line'} />);
    expect(container.querySelector('p')).toBe(first);
    expect(container.textContent).toContain('Second line');

    rerender(<StreamingMarkdown content={'First words.\n\n```js\nlet a = 1;\n```\n\nMore'} />);
    const fence = container.querySelector('pre');
    expect(fence).not.toBeNull();
    rerender(<StreamingMarkdown content={'First words.\n\n```js\nlet a = 1;\n```\n\nMore text here'} />);
    expect(container.querySelector('pre')).toBe(fence);
    expect(container.querySelector('p')).toBe(first);
  });

  it('draws a code block coloured while it was the last block in its colours from its first drawing once finished', async () => {
    const fence = '```ts\nconst beds = plant("early");\n```';
    const { container, rerender } = render(<StreamingMarkdown content={`Intro.\n\n${fence}`} />);
    await waitFor(() => expect(container.querySelector('code[data-highlighted]')).not.toBeNull(), {
      timeout: 10_000,
    });
    const open = container.querySelector('pre');
    rerender(<StreamingMarkdown content={`Intro.\n\n${fence}\n\nAfter the code`} />);
    // the finished block is drawn anew, already coloured
    const code = container.querySelector('code[data-language="ts"]')!;
    expect(container.querySelector('pre')).not.toBe(open);
    expect(code.getAttribute('data-highlighted')).toBe('true');
    expect(code.textContent).toBe('const beds = plant("early");');
    expect(container.textContent).toContain('After the code');
  });

  it('draws its segments inside one box as the whole text is drawn, with no box per segment', () => {
    const reply =
      'First words.\n\n- water\n- plant **early**\n\nMore words.\n\n```ts\nlet a = 1;\n```\n\nLast words.';
    const { container, rerender } = render(<StreamingMarkdown content={reply.slice(0, 20)} mode="full" />);
    for (const end of [45, 70, reply.length])
      rerender(<StreamingMarkdown content={reply.slice(0, end)} mode="full" />);
    const box = (root: Element, selector: string) => root.querySelector(selector)!;
    const streamed = box(container, '[data-streaming-markdown]');
    const whole = box(render(<Markdown mode="full">{reply}</Markdown>).container, '.markdown-content');
    const shape = (root: Element) => [...root.children].map((el) => `${el.tagName}.${el.className}`);
    expect(streamed.className).toBe(whole.className);
    expect(shape(streamed)).toEqual(shape(whole));
    expect(shape(streamed)).toHaveLength(5);
  });

  it('draws every copy of a repeated block as the text grows', () => {
    const { container, rerender } = render(<StreamingMarkdown content={'Same.\n\nSame.\n\ne'} />);
    rerender(<StreamingMarkdown content={'Same.\n\nSame.\n\nSame.\n\ne'} />);
    rerender(<StreamingMarkdown content={'Same.\n\nSame.\n\nSame.\n\nend'} />);
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Same.',
      'Same.',
      'Same.',
      'end',
    ]);
  });
});
