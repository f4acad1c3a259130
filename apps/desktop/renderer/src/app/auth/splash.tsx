// The start splash: laid over the whole window (title bar included, so it moves the
// window itself) and faded out once the first session list is in.
import { type PointerEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getWindowApi } from '../../platform/window-api';
import { AppMark } from '../../kit/components/app-mark';

const EXIT_MS = 300;

function swallow(call: () => unknown): void {
  try {
    Promise.resolve(call()).catch(() => {});
  } catch {
    // window drag is best effort
  }
}

export function Splash({ isExiting, onExitComplete }: { isExiting: boolean; onExitComplete?: () => void }) {
  const done = useRef(onExitComplete);
  done.current = onExitComplete;
  const finished = useRef(false);
  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    done.current?.();
  };
  // The fade's end is reported by the transition; a timer stands in where none fires.
  useEffect(() => {
    if (!isExiting) return;
    const timer = setTimeout(finish, EXIT_MS + 100);
    return () => clearTimeout(timer);
  });

  const api = getWindowApi();
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    swallow(() => api?.beginWindowDrag?.(event.screenX, event.screenY));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if ((event.buttons & 1) === 0) return;
    swallow(() => api?.moveWindowDrag?.(event.screenX, event.screenY));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (event.currentTarget.hasPointerCapture?.(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
    swallow(() => api?.endWindowDrag?.());
  };

  return (
    <div
      data-testid="splash"
      data-exiting={isExiting || undefined}
      className="fixed inset-0 z-[1000] flex items-center justify-center bg-background transition-opacity duration-300 ease-out"
      style={{ opacity: isExiting ? 0 : 1 }}
      onTransitionEnd={(event) => {
        if (isExiting && event.target === event.currentTarget) finish();
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className="transition-[transform,opacity] duration-200"
        style={{
          transform: `scale(${isExiting ? 3 : 1.5})`,
          opacity: isExiting ? 0 : 1,
          transitionTimingFunction: 'cubic-bezier(0.16, 1, 0.3, 1)',
        }}
      >
        <AppMark />
      </div>
    </div>
  );
}

/** What the App keeps of its start splash: whether it is gone, and how a drawn composer ends it. */
export interface StartSplashControl {
  done: boolean;
  end: (() => void) | null;
  /** Told once the splash is gone, by its fade's end or by a drawn composer. */
  onGone?: () => void;
}

/**
 * The start splash's control and the call a composer makes once it is drawn: the splash then
 * leaves at once, mid-fade or before it, and only the splash draws again.
 */
export function useStartSplash(onGone?: () => void): {
  control: StartSplashControl;
  onComposerDrawn: () => void;
} {
  const control = useRef<StartSplashControl>({ done: false, end: null }).current;
  control.onGone = onGone;
  const onComposerDrawn = useCallback(() => {
    control.done = true;
    control.end?.();
    control.onGone?.();
  }, [control]);
  return { control, onComposerDrawn };
}

/** The splash laid over the starting shell until its fade ends or a composer is drawn under it. */
export function StartSplash({ isExiting, control }: { isExiting: boolean; control: StartSplashControl }) {
  const [done, setDone] = useState(control.done);
  useLayoutEffect(() => {
    control.end = () => setDone(true);
    if (control.done) setDone(true);
    return () => {
      control.end = null;
    };
  }, [control]);
  if (done) return null;
  return (
    <Splash
      isExiting={isExiting}
      onExitComplete={() => {
        control.done = true;
        setDone(true);
        control.onGone?.();
      }}
    />
  );
}
