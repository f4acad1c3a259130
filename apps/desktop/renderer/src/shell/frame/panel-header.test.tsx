// The header's row is measured when its room or its contents' sizes change, not on every draw.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PanelHeader } from './panel-header';

/** A resize observer of the test's own: it fires when the test says the sizes changed. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  constructor(private readonly callback: () => void) {
    FakeResizeObserver.all.push(this);
  }
  observe() {}
  disconnect() {}
  static fire() {
    for (const observer of FakeResizeObserver.all) observer.callback();
  }
}

let reads = 0;
let factWidth = 40;
beforeEach(() => {
  FakeResizeObserver.all = [];
  reads = 0;
  factWidth = 40;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // The header is 600 px wide; every fact is `factWidth` wide; each read is counted.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    right: 600,
    top: 0,
    bottom: 40,
    width: 600,
    height: 40,
  } as DOMRect);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    reads += 1;
    return this.hasAttribute('data-header-fact') ? factWidth : 0;
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const header = (title: string) => (
  <PanelHeader
    title={title}
    centerButton={
      <span>
        <span data-header-fact="">state</span>
        <span data-header-fact="">branch</span>
      </span>
    }
    actions={<button type="button">Dock</button>}
  />
);
const folded = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-header-fact]')].map((fact) => fact.hasAttribute('data-fact-folded'));

describe('the panel header', () => {
  it('measures its row when its room or sizes change, not when its parent draws it again', () => {
    const { container, rerender } = render(header('A chat'));
    expect(folded(container)).toEqual([false, false]);
    // A parent that draws for every streamed event hands new elements of the same contents.
    const before = reads;
    for (let i = 0; i < 5; i++) rerender(header('A chat'));
    expect(reads).toBe(before);

    // The facts grew: the observer sees it, and the second gives way.
    factWidth = 300;
    act(() => FakeResizeObserver.fire());
    expect(reads).toBeGreaterThan(before);
    expect(folded(container)).toEqual([false, true]);

    // A new title is measured at once.
    const titled = reads;
    rerender(header('Another chat'));
    expect(reads).toBeGreaterThan(titled);
  });
});
