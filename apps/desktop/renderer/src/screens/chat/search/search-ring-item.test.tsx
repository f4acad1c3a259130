/*
 * Checks that the transcript column spares its rows needless redraws. A probe row counts its own
 * draws, and one column is drawn again with the same props, then a changed text, then a search
 * match. The counts build up across these steps, so their order matters.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SearchRingColumn } from './search-ring-item';
import type { TranscriptSearch } from './use-transcript-search';

afterEach(cleanup);

/**
 * Shared by all probe rows and kept outside React, so counting a draw does not cause another; the
 * test clears it first.
 */
const draws = new Map<string, number>();
function Row({ id, text }: { id: string; text: string }) {
  draws.set(id, (draws.get(id) ?? 0) + 1);
  return <p>{text}</p>;
}

describe('the transcript column', () => {
  it('draws a row again only when its ring or its props change, not on every draw of the column', () => {
    draws.clear();
    const elements = new Map<string, HTMLElement>();
    const idle: TranscriptSearch = {
      active: false,
      matchCount: 0,
      currentIndex: 0,
      currentTurnId: undefined,
      matchingTurns: new Set(),
    };
    const column = (search: TranscriptSearch, second: string) => (
      <SearchRingColumn search={search} elements={elements}>
        <Row key="a" id="a" text="first" />
        <Row key="b" id="b" text={second} />
      </SearchRingColumn>
    );
    const { rerender, container } = render(column(idle, 'second'));
    expect(Object.fromEntries(draws)).toEqual({ a: 1, b: 1 });
    // The column fills the map it was given with each row's element under the row's key, in row
    // order.
    expect([...elements.keys()]).toEqual(['a', 'b']);

    // A streamed event draws the column again with new row elements of the same props.
    rerender(column(idle, 'second'));
    expect(Object.fromEntries(draws)).toEqual({ a: 1, b: 1 });

    rerender(column(idle, 'second, longer'));
    expect(Object.fromEntries(draws)).toEqual({ a: 1, b: 2 });

    // A search that matches the first row rings it.
    const found = { ...idle, active: true, matchCount: 1, currentTurnId: 'a', matchingTurns: new Set(['a']) };
    rerender(column(found, 'second, longer'));
    expect(container.querySelector('[data-turn-key="a"]')?.getAttribute('data-search-ring')).toBe('current');
    expect(container.querySelector('[data-turn-key="b"]')?.hasAttribute('data-search-ring')).toBe(false);
    // Only the row that gained the ring is drawn again; 'b' stays at 2 although the search object
    // is new.
    expect(Object.fromEntries(draws)).toEqual({ a: 2, b: 2 });
  });
});
