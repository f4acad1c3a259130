// The title of an activity section. A new title takes the old one's place by a fade: the old
// text fades out, then the new one fades in, 200 ms each. The fades are the element's own
// animations of its opacity, which the compositor runs without the page's main thread.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

const FADE_MS = 200;
const FADE_OUT: Keyframe[] = [{ opacity: 1 }, { opacity: 0 }];
const FADE_IN: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

export function SectionTitle({ text }: { text: string }) {
  const [shown, setShown] = useState(text);
  const element = useRef<HTMLSpanElement>(null);
  const latest = useRef(text);
  latest.current = text;
  const shownNow = useRef(shown);
  shownNow.current = shown;
  const fadingOut = useRef<Animation | null>(null);
  const firstDraw = useRef(true);

  useEffect(() => {
    if (text === shown || fadingOut.current) return;
    const span = element.current;
    if (!span || typeof span.animate !== 'function') {
      setShown(text);
      return;
    }
    const fade = span.animate(FADE_OUT, { duration: FADE_MS, easing: 'ease-out', fill: 'forwards' });
    // A fade cancelled because the title went away mid-way is no failure.
    fade.finished?.catch(() => {});
    fadingOut.current = fade;
    fade.onfinish = () => {
      fadingOut.current = null;
      // The title that is wanted now, which may have changed again (or back) meanwhile.
      if (latest.current !== shownNow.current) setShown(latest.current);
      else fadeIn(span, fade);
    };
  }, [text, shown]);

  useEffect(
    () => () => {
      if (fadingOut.current) cancel(fadingOut.current);
    },
    [],
  );

  // Runs when a new title is shown, to fade it in.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the shown title is the cause
  useLayoutEffect(() => {
    if (firstDraw.current) {
      firstDraw.current = false;
      return;
    }
    const span = element.current;
    if (span && typeof span.animate === 'function') fadeIn(span);
  }, [shown]);

  return (
    <span ref={element} className="min-w-0 truncate text-foreground/80" data-section-title>
      {shown}
    </span>
  );
}

/**
 * Stops an animation. A cancelled animation rejects its `finished`, which a browser marks as
 * handled but other hosts (a test's DOM) do not: nothing here waits on it, so it is handled here.
 */
function cancel(animation: Animation) {
  animation.finished?.catch(() => {});
  animation.cancel();
}

function fadeIn(span: HTMLSpanElement, fadeOut?: Animation) {
  for (const animation of fadeOut ? [fadeOut] : span.getAnimations()) cancel(animation);
  span.animate(FADE_IN, { duration: FADE_MS, easing: 'ease-out' }).finished?.catch(() => {});
}
