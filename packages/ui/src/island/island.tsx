// A small floating panel holding one of several views: it springs in from a direction,
// cross-fades between views, and shrinks out when hidden. As a dialog it registers with the
// window's dismissible layers (Escape steps back or closes it), may lock page scrolling, and may
// cover the page with a blocker that swallows clicks.
import { AnimatePresence, motion } from 'motion/react';
import {
  Children,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { createPortal } from 'react-dom';
import { getDismissibleLayerRegistry } from '../preview/dismissible-layers';
import {
  clampIslandScale,
  DEFAULT_ISLAND_TRANSITION,
  type DialogBehavior,
  entryOffset,
  type IslandTransitionConfig,
  runIslandDismiss,
} from './island-geometry';
import { lockBodyScroll, unlockBodyScroll } from './scroll-lock';

export interface IslandContentViewProps {
  id: string;
  anchorX?: 'left' | 'center' | 'right';
  anchorY?: 'top' | 'center' | 'bottom';
  className?: string;
  lockScroll?: boolean;
  /**
   * Takes the scroll lock too, even where lockScroll is not set.
   */
  blockOutsideInteraction?: boolean;
  children?: ReactNode;
}

/** Declares one view of an island; it renders nothing of its own. */
export function IslandContentView(_props: IslandContentViewProps): null {
  return null;
}

interface IslandView extends Omit<IslandContentViewProps, 'children'> {
  content: ReactNode;
}

/**
 * Reads the children as data. Fragments are not entered, so views have to be direct children or
 * come in arrays.
 */
function readViews(children: ReactNode): IslandView[] {
  const views: IslandView[] = [];
  Children.forEach(children, (child) => {
    // Text, null and false, as conditional children leave behind, are skipped.
    if (!isValidElement(child)) return;
    const props = child.props as IslandContentViewProps & Record<string, unknown>;
    // A declared view hands over its children as content, while any other element with a string id
    // is itself the content.
    if (child.type === IslandContentView) views.push({ ...props, content: props.children });
    else if (typeof props.id === 'string') views.push({ ...props, content: child as ReactElement });
  });
  return views;
}

export interface IslandProps {
  activeViewId: string;
  children?: ReactNode;
  className?: string;
  radius?: number;
  transitionConfig?: Partial<IslandTransitionConfig>;
  onActiveViewSizeChange?: (size: { id: string; width: number; height: number }) => void;
  isVisible?: boolean;
  /**
   * Called from a timer after hiding, not by the animation itself.
   */
  onExitComplete?: () => void;
  onRequestClose?: () => void;
  onRequestBack?: () => boolean;
  dialogBehavior?: DialogBehavior;
  /**
   * Serves as the panel's key: a new value mounts the panel afresh, so the entry plays again.
   */
  replayEntryKey?: string;
  /**
   * Applies to the page blocker only, not to the panel.
   */
  overlayZIndex?: number | string;
}

/**
 * Counts registrations rather than islands, so one that opens again gets a new layer id.
 */
let layerSeq = 0;

export function Island({
  activeViewId,
  children,
  className,
  radius = 12,
  transitionConfig,
  onActiveViewSizeChange,
  isVisible = true,
  onExitComplete,
  onRequestClose,
  onRequestBack,
  dialogBehavior = 'back-or-close',
  replayEntryKey,
  overlayZIndex,
}: IslandProps) {
  const config = { ...DEFAULT_ISLAND_TRANSITION, ...transitionConfig };
  const views = readViews(children);
  // An unknown id falls back to the first view; with no views at all the island draws nothing.
  const view = views.find((v) => v.id === activeViewId) ?? views[0];
  const box = useRef<HTMLDivElement>(null);
  // The layer and the key listener outlive single renders, so they read the handlers through this
  // ref. New closures from the parent then reach them without a new registration.
  const requests = useRef({ onRequestClose, onRequestBack, dialogBehavior });
  requests.current = { onRequestClose, onRequestBack, dialogBehavior };
  const dismiss = () => runIslandDismiss(requests.current);
  const isDialog = dialogBehavior !== 'none';

  // Layer registration, or a window Escape listener when no registry is mounted.
  useEffect(() => {
    if (!isVisible || !isDialog) return;
    const registry = getDismissibleLayerRegistry();
    if (registry) {
      // What registerLayer returns becomes the effect's cleanup, run when the island hides, stops
      // being a dialog or unmounts.
      return registry.registerLayer({
        id: `island-${++layerSeq}`,
        type: 'island',
        priority: 200,
        isOpen: true,
        // Closes outright, without offering a step back first.
        close: () => requests.current.onRequestClose?.(),
        // Tells only that a back handler exists; whether it really goes back is known once it is
        // called.
        canBack: () =>
          requests.current.dialogBehavior === 'back-or-close' && !!requests.current.onRequestBack,
        // Runs the full dismissal, so a refused step back still closes the island.
        back: () => runIslandDismiss(requests.current),
      });
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // The key is swallowed only when the dismissal did something; otherwise it travels on to
      // other listeners.
      if (runIslandDismiss(requests.current)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isVisible, isDialog]);

  const locks = isVisible && !!view && (!!view.lockScroll || !!view.blockOutsideInteraction);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lock is taken again per view
  useEffect(() => {
    // When the view changes, the old view's unlock runs before the new view's lock, so the count
    // stays balanced even if only one of the two views locks.
    if (!locks) return;
    lockBodyScroll();
    return () => unlockBodyScroll();
  }, [locks, view?.id]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: focus follows the shown view
  useEffect(() => {
    // The panel's tabIndex of -1 lets it take focus from code, and preventScroll keeps the page
    // from jumping to it. An island that is neither a dialog nor locking leaves the focus alone.
    if (isVisible && (isDialog || locks)) box.current?.focus({ preventScroll: true });
  }, [isVisible, view?.id]);

  // Size reports of the shown view.
  const lastSize = useRef('');
  const onSize = useRef(onActiveViewSizeChange);
  onSize.current = onActiveViewSizeChange;
  // Has no dependency list on purpose of correctness: it runs after each render, so the observer
  // reports under the id of the view now shown. The last key lives in a ref and outlasts these
  // runs, which keeps an unchanged size from being reported again.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !view) return;
    const report = () => {
      // Offset sizes are layout sizes and ignore transforms, so the spring's scaling does not show
      // up as a change of size.
      const width = Math.round(element.offsetWidth);
      const height = Math.round(element.offsetHeight);
      const key = `${view.id}:${width}x${height}`;
      // The id is part of the key, so a new view of the same size is still reported: "a:320x200"
      // is followed by "b:320x200". A size of zero, as for an undisplayed element, is passed over.
      if (width > 0 && height > 0 && key !== lastSize.current) {
        lastSize.current = key;
        onSize.current?.({ id: view.id, width, height });
      }
    };
    report();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(report);
    observer?.observe(element);
    return () => observer?.disconnect();
  });

  // The exit has had time to finish after the larger of 120 ms and the duration plus 40 ms.
  const exitDone = useRef(onExitComplete);
  exitDone.current = onExitComplete;
  const wasVisible = useRef(isVisible);
  useEffect(() => {
    // Only a change from shown to hidden starts the timer; an island mounted hidden reports no
    // exit.
    if (wasVisible.current && !isVisible) {
      // The default 0.4 s waits 440 ms; a duration of 0.05 s would give 90 ms and is raised to
      // 120.
      const timer = setTimeout(() => exitDone.current?.(), Math.max(120, config.duration * 1000 + 40));
      wasVisible.current = isVisible;
      // An island shown again before the time is up cancels the report.
      return () => clearTimeout(timer);
    }
    wasVisible.current = isVisible;
  }, [isVisible, config.duration]);

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!view) return null;
  const offset = entryOffset(config.entryAngleDeg, config.entryDistancePx);
  const scale = clampIslandScale(config.entryStartScale);
  // Used both as the start and as the hidden state, so the island leaves towards the place it came
  // from.
  const entry = { opacity: 0, x: offset.x, y: offset.y, scale };
  const spring = { type: 'spring' as const, duration: config.duration, bounce: config.bounce };
  const justify = { left: 'flex-start', center: 'center', right: 'flex-end' }[view.anchorX ?? 'center'];
  return (
    <>
      <motion.div
        key={replayEntryKey}
        ref={box}
        initial={entry}
        animate={isVisible ? { opacity: 1, x: 0, y: 0, scale: 1 } : entry}
        transition={spring}
        role={isDialog ? 'dialog' : undefined}
        aria-modal={isDialog ? true : undefined}
        tabIndex={-1}
        data-qz-island-dialog={isDialog ? 'true' : undefined}
        data-state={isVisible ? 'open' : 'closed'}
        className={`pointer-events-auto flex overflow-hidden border border-border bg-[var(--popover-solid,var(--background))] shadow-lg outline-none ${className ?? ''}`}
        style={{ borderRadius: radius, justifyContent: justify }}
      >
        <AnimatePresence mode="popLayout" initial={false}>
          <motion.div
            key={view.id}
            className={view.className}
            initial={{ opacity: 0, filter: `blur(${config.blurPx}px)` }}
            animate={{ opacity: 1, filter: 'blur(0px)' }}
            exit={{ opacity: 0, filter: `blur(${config.blurPx}px)` }}
            transition={{ duration: config.duration, ease: [0.2, 0.8, 0.2, 1] }}
          >
            {view.content}
          </motion.div>
        </AnimatePresence>
      </motion.div>
      {isVisible &&
        view.blockOutsideInteraction &&
        typeof document !== 'undefined' &&
        createPortal(
          <div
            data-qz-island-blocker="true"
            className="fixed inset-0"
            style={{ zIndex: overlayZIndex as number | undefined }}
            onPointerDown={(e) => {
              // React events of a portal also bubble to the component's React ancestors, so
              // stopping them here keeps a press on the blocker from reaching handlers around the
              // island as well.
              e.preventDefault();
              e.stopPropagation();
            }}
            onMouseDown={(e) => {
              e.preventDefault();
              e.stopPropagation();
            }}
            onPointerUp={(e) => {
              e.preventDefault();
              e.stopPropagation();
              // Dismissal waits for the release, so the blocker is still in place during the
              // press. With the behaviour "none" nothing is dismissed and the blocker merely
              // swallows the press.
              dismiss();
            }}
          />,
          document.body,
        )}
    </>
  );
}
