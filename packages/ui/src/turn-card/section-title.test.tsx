// A section's title takes a new text by fading the old one out and the new one in, and ends on
// the latest title however the texts come while it fades.
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../test/render';
import { SectionTitle } from './section-title';

/** The opacity animations asked of elements, each finished by the test as the browser would. */
interface Fade {
  /**
   * The opacity of the last keyframe, so 0 stands for a fade out and 1 for a fade in.
   */
  to: number;
  cancelled: boolean;
  finish: () => void;
}
let fades: Fade[] = [];

/**
 * Replaces the element animations with records that end only when a test calls `finish`. It has to
 * run before the title is rendered, and it drops the records of the test before.
 */
function recordFades() {
  fades = [];
  const animate = vi.fn(function animate(frames: Keyframe[] | PropertyIndexedKeyframes | null) {
    const keyframes = frames as Keyframe[];
    // The title sets `onfinish` on the object it gets back from `animate`. `Object.assign` returns
    // this same record, so `finish` finds that handler; a copy would leave it null and `finish`
    // would do nothing.
    const fade: Fade & { onfinish: (() => void) | null } = {
      to: Number(keyframes[keyframes.length - 1]!.opacity),
      cancelled: false,
      onfinish: null,
      // The handler may set state, and the layout effect that follows starts the fade in. `act`
      // flushes both, so a test can check the text and the fades right after this call.
      finish: () => act(() => fade.onfinish?.()),
    };
    fades.push(fade);
    return Object.assign(fade, {
      cancel: () => {
        fade.cancelled = true;
      },
    }) as unknown as Animation;
  });
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(animate);
  // A cancelled fade no longer counts as an animation of the element. The list ignores which
  // element is asked, which is enough while a test renders one title.
  vi.spyOn(HTMLElement.prototype, 'getAnimations').mockImplementation(
    () => fades.filter((fade) => !fade.cancelled) as unknown as Animation[],
  );
}

afterEach(() => vi.restoreAllMocks());

/** The test process's events of a promise rejected with no handler. */
interface RejectionEvents {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

/**
 * The pattern needs at least one character, so an empty title makes the query throw rather than
 * return an empty string.
 */
const shown = () => screen.getByText(/./, { selector: '[data-section-title]' }).textContent;

describe('SectionTitle', () => {
  it('shows its first title at once, then fades the old one out before the new one fades in', () => {
    recordFades();
    const { rerender } = render(<SectionTitle text="Reading files..." />);
    expect(shown()).toBe('Reading files...');
    expect(fades).toHaveLength(0);

    rerender(<SectionTitle text="Read 3 files" />);
    // The old text has to stay until its fade ends: only `onfinish` swaps it.
    expect(shown()).toBe('Reading files...');
    expect(fades.map((fade) => fade.to)).toEqual([0]);
    fades[0]!.finish();
    expect(shown()).toBe('Read 3 files');
    expect(fades.map((fade) => fade.to)).toEqual([0, 1]);
    // The fade out fills forwards, so it would hold the opacity at 0 again once the fade in had
    // ended, hiding the new title.
    expect(fades[0]!.cancelled).toBe(true);
  });

  // The two cases leave `onfinish` by different branches. With 'Read 4 files' the shown text
  // changes and the layout effect fades it in; back at 'Reading files...' no state changes, so the
  // handler has to start the fade in itself.
  it.each([
    ['changes again', ['Read 3 files', 'Read 4 files'], 'Read 4 files'],
    ['changes back', ['Read 3 files', 'Reading files...'], 'Reading files...'],
  ])('ends on the latest title when the title %s while the old one fades out', (_case, texts, last) => {
    recordFades();
    const { rerender } = render(<SectionTitle text="Reading files..." />);
    for (const text of texts) rerender(<SectionTitle text={text} />);
    // one fade out for the whole change, then the latest text fades in
    expect(fades.map((fade) => fade.to)).toEqual([0]);
    fades[0]!.finish();
    expect(shown()).toBe(last);
    expect(fades.map((fade) => fade.to)).toEqual([0, 1]);
    expect(fades[0]!.cancelled).toBe(true);
  });

  it('swaps the text at once where elements cannot animate', () => {
    // Undefined when the prototype has no `animate` of its own; the property is then deleted at
    // the end instead of being put back.
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'animate');
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: undefined, configurable: true });
    try {
      const { rerender } = render(<SectionTitle text="Reading files..." />);
      rerender(<SectionTitle text="Read 3 files" />);
      expect(shown()).toBe('Read 3 files');
    } finally {
      if (own) Object.defineProperty(HTMLElement.prototype, 'animate', own);
      else Reflect.deleteProperty(HTMLElement.prototype, 'animate');
    }
  });

  it('leaves nothing unhandled when it goes while the old title fades out', async () => {
    // the DOM's own animations here: a cancelled one rejects its `finished`
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    const { process } = globalThis as unknown as { process: RejectionEvents };
    process.on('unhandledRejection', note);
    try {
      const { rerender, unmount } = render(<SectionTitle text="Reading files..." />);
      rerender(<SectionTitle text="Read 3 files" />);
      const title = document.querySelector('[data-section-title]')!;
      // Makes sure a fade is really under way, as otherwise the unmount would have nothing to
      // cancel and the test would prove nothing.
      expect(title.getAnimations().map((animation) => animation.playState)).toEqual(['running']);
      unmount();
      // An unhandled rejection is reported only after the pending promise callbacks have run, so
      // the check waits a little for it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});
