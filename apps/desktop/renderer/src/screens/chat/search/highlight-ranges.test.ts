/*
 * Checks how matches in drawn HTML become ranges. Each test puts markup into the page, asks for
 * the ranges of a needle, then reads back their text, their end nodes or their number.
 */
import { describe, expect, it } from 'vitest';
import { rangesInElement } from './highlight-ranges';

function fixture(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  return host;
}

describe('rangesInElement', () => {
  it('spans text nodes, reads only the response root, and skips excluded parts and styles', () => {
    const host = fixture(
      '<div>rose in the header</div><div data-search-root="response">' +
        '<p>a r<b>os</b>e</p><span data-search-exclude="true">rose</span><style>.rose{}</style>' +
        '<p>ROSE</p></div>',
    );
    // The first match starts in 'a r', runs through the bold 'os' and ends in 'e', so one range
    // covers three text nodes.
    const ranges = rangesInElement(host, 'rose', 10);
    expect(ranges.map((r) => r.toString())).toEqual(['rose', 'ROSE']);
    expect(ranges[0]!.startContainer.textContent).toBe('a r');
    expect(ranges[0]!.endContainer.textContent).toBe('e');
  });

  it('stops at the limit', () => {
    const host = fixture(`<p>${'ab '.repeat(50)}</p>`);
    expect(rangesInElement(host, 'ab', 7)).toHaveLength(7);
  });
});
