import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../../test/render';
import { hashBlockContent, splitStreamingBlocks, streamingBlockKeys } from './streaming-blocks';
import { StreamingMarkdown } from './streaming-markdown';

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
