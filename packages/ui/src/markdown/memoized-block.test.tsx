/*
 * Checks that a memoized block keeps its drawing when just a handler changes, and that a mermaid
 * fence gets its expand button by comparison with the first diagram. The block tests work on a
 * mounted DOM; the mermaid ones call the code block renderer directly and read props from the
 * element it returns.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../../test/render';
import { renderMarkdownCodeBlock } from './fenced-block';
import { MemoizedBlock } from './memoized-block';

describe('MemoizedBlock', () => {
  it('redraws for new content or mode only, and calls the newest handlers', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { container, rerender } = render(
      <MemoizedBlock content="see https://example.com" onUrlClick={first} />,
    );
    const paragraph = container.querySelector('p');
    rerender(<MemoizedBlock content="see https://example.com" onUrlClick={second} />);
    // MemoizedBlock hands Markdown a callback of fixed identity, so the new handler does not
    // rebuild the component map and the paragraph node survives.
    expect(container.querySelector('p')).toBe(paragraph);
    fireEvent.click(screen.getByRole('link'));
    expect(second).toHaveBeenCalledWith('https://example.com');
    expect(first).not.toHaveBeenCalled();
    rerender(<MemoizedBlock content="other text" onUrlClick={second} />);
    expect(container.textContent).toBe('other text');
  });
});

describe('mermaid dispatch', () => {
  // Imitates what the Markdown renderer passes for a fence, with the newline at the end of its
  // text and a position spanning three lines.
  const fence = (code: string, line: number) => ({
    className: 'language-mermaid',
    children: `${code}\n`,
    node: {
      type: 'element' as const,
      tagName: 'code',
      properties: {},
      children: [],
      position: { start: { line, column: 1 }, end: { line: line + 2, column: 4 } },
    },
  });
  // Looks one level inside the outer wrapper element; nothing is mounted, so a change in that
  // nesting breaks this helper.
  const expandOf = (element: unknown) =>
    (element as { props: { children: { props: { showExpandButton: boolean } } } }).props.children.props
      .showExpandButton;

  // The button is missing just when hiding is on and the code equals the first diagram. Row one
  // matches "graph A" although the fence text ends in a newline.
  it.each([
    [true, 'graph A', false],
    [false, 'graph A', true],
    [true, 'graph B', true],
  ])('hideFirstMermaidExpand %s for %j gives an expand button: %s', (hide, code, expected) => {
    const context = { nextIndex: () => 0, firstDiagram: () => 'graph A', hideFirstMermaidExpand: hide };
    expect(expandOf(renderMarkdownCodeBlock(fence(code, 1), context))).toBe(expected);
  });
});
