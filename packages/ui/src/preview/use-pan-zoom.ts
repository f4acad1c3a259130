// Pan and zoom for diagrams and images: buttons, presets, fit, drag, wheel and pinch, and the
// Cmd/Ctrl zoom keys while open.
import {
  type MouseEvent as ReactMouseEvent,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { ZOOM_CONFIG } from './preview-config';
import { type Point, clampScale, fitScale, stepScale, zoomAboutPoint } from './zoom';

export interface PanZoomOptions {
  isOpen: boolean;
  containerRef: RefObject<HTMLElement | null>;
  minScale?: number;
  maxScale?: number;
  zoomStepFactor?: number;
  /**
   * Multiplies the wheel's deltaY in a power of two. Pass a stable object: a new one on each
   * render detaches and reattaches the wheel listener.
   */
  wheelSensitivity?: { mouse: number; trackpadPinch: number };
  keyboardShortcuts?: boolean;
}

export function usePanZoom({
  isOpen,
  containerRef,
  minScale = ZOOM_CONFIG.minScale,
  maxScale = ZOOM_CONFIG.maxScale,
  zoomStepFactor = ZOOM_CONFIG.zoomStepFactor,
  wheelSensitivity = ZOOM_CONFIG.wheelSensitivity,
  keyboardShortcuts = true,
}: PanZoomOptions) {
  const [scale, setScale] = useState(1);
  const [translate, setTranslate] = useState<Point>({ x: 0, y: 0 });
  const [isDragging, setIsDragging] = useState(false);
  const [isAnimating, setIsAnimating] = useState(false);
  // Mirrors the last rendered values, so callbacks can read them without depending on them and
  // changing identity at each pan or zoom.
  const state = useRef({ scale, translate });
  state.current = { scale, translate };
  const drag = useRef<{ active: boolean; start: Point; origin: Point }>({
    active: false,
    start: { x: 0, y: 0 },
    origin: { x: 0, y: 0 },
  });

  const reset = useCallback(() => {
    setIsAnimating(true);
    setScale(1);
    setTranslate({ x: 0, y: 0 });
  }, []);

  const zoomByStep = useCallback(
    (direction: 'in' | 'out') => {
      const { scale: old, translate: t } = state.current;
      const next = stepScale(old, direction, zoomStepFactor, minScale, maxScale);
      setIsAnimating(true);
      setScale(next);
      // Scaling the offset by the same ratio keeps the point at the container's centre still:
      // going from 1 to 1.25 turns an offset of 40 into 50. At a limit the ratio is 1 and nothing
      // moves.
      setTranslate({ x: (t.x * next) / old, y: (t.y * next) / old });
    },
    [zoomStepFactor, minScale, maxScale],
  );

  const zoomToPreset = useCallback(
    (percent: number) => {
      setIsAnimating(true);
      setScale(clampScale(percent / 100, minScale, maxScale));
      setTranslate({ x: 0, y: 0 });
    },
    [minScale, maxScale],
  );

  const zoomToFit = useCallback(
    (content?: { width: number; height: number }) => {
      const box = containerRef.current?.getBoundingClientRect();
      // A missing or zero content size would make fitScale divide by zero, so that case resets
      // instead.
      if (!box || !content?.width || !content.height) {
        reset();
        return;
      }
      setIsAnimating(true);
      // A 1000 by 800 box and 2000 by 1000 content give the smaller of 0.45 and 0.72, so 0.45
      // before clamping.
      setScale(fitScale(box, content, minScale, maxScale));
      setTranslate({ x: 0, y: 0 });
    },
    [containerRef, minScale, maxScale, reset],
  );

  const onMouseDown = useCallback((event: ReactMouseEvent) => {
    if (event.button !== 0) return;
    // Keeps the browser from starting a text selection or its own image drag.
    event.preventDefault();
    drag.current = {
      active: true,
      start: { x: event.clientX, y: event.clientY },
      origin: state.current.translate,
    };
    setIsDragging(true);
    setIsAnimating(false);
  }, []);

  // Listening on the window lets a drag continue, and its release be noticed, when the pointer
  // leaves the content.
  useEffect(() => {
    const onMove = (event: MouseEvent) => {
      if (!drag.current.active) return;
      setIsAnimating(false);
      const { start, origin } = drag.current;
      // Measured from the press, not the previous move, so no error builds up: origin 20, pressed
      // at 100, now at 130 gives 50.
      setTranslate({ x: origin.x + event.clientX - start.x, y: origin.y + event.clientY - start.y });
    };
    const onUp = () => {
      if (!drag.current.active) return;
      drag.current.active = false;
      setIsDragging(false);
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, []);

  // The container may mount after the hook's first draw: look for it after every draw.
  const [container, setContainer] = useState<HTMLElement | null>(null);
  // Has no dependency list on purpose; the comparison stops it from setting state, and so
  // rendering, without end.
  useEffect(() => {
    if (containerRef.current !== container) setContainer(containerRef.current);
  });
  useEffect(() => {
    if (!container) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      event.stopPropagation();
      setIsAnimating(false);
      const box = container.getBoundingClientRect();
      // Pointer position relative to the container's centre, the same zero point that the
      // translate uses.
      const anchor = {
        x: event.clientX - (box.left + box.width / 2),
        y: event.clientY - (box.top + box.height / 2),
      };
      // Browsers report a trackpad pinch as a wheel event with ctrlKey set, so Ctrl with a real
      // wheel takes this branch too.
      const sensitivity = event.ctrlKey ? wheelSensitivity.trackpadPinch : wheelSensitivity.mouse;
      const { scale: old, translate: t } = state.current;
      // The power of two makes equal and opposite turns cancel: at a sensitivity of 0.01, a deltaY
      // of -100 doubles the scale and +100 halves it, within the limits.
      const next = clampScale(old * 2 ** (-event.deltaY * sensitivity), minScale, maxScale);
      setScale(next);
      // The ratio uses the clamped scale; with the unclamped one the content would drift while the
      // scale sits at a limit.
      setTranslate(zoomAboutPoint(anchor, t, next / old));
    };
    // Must be non-passive, or preventDefault is ignored and the page scrolls or zooms as well.
    container.addEventListener('wheel', onWheel, { passive: false });
    return () => container.removeEventListener('wheel', onWheel);
  }, [container, wheelSensitivity, minScale, maxScale]);

  useEffect(() => {
    if (!isOpen || !keyboardShortcuts) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.metaKey && !event.ctrlKey) return;
      if (event.key === '=' || event.key === '+') zoomByStep('in');
      else if (event.key === '-') zoomByStep('out');
      else if (event.key === '0') reset();
      else return;
      // Reached just for the zoom keys, so the browser's own page zoom is stopped while other
      // Cmd/Ctrl shortcuts keep working.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isOpen, keyboardShortcuts, zoomByStep, reset]);

  useEffect(() => {
    // Each opening starts at scale 1, centred and without animation, and drops a drag left over
    // from before.
    if (!isOpen) return;
    setScale(1);
    setTranslate({ x: 0, y: 0 });
    setIsDragging(false);
    setIsAnimating(false);
    drag.current.active = false;
  }, [isOpen]);

  return {
    scale,
    translate,
    isDragging,
    isAnimating,
    setIsAnimating,
    zoomByStep,
    zoomToPreset,
    zoomToFit,
    reset,
    onMouseDown,
    onDoubleClick: reset,
  };
}
