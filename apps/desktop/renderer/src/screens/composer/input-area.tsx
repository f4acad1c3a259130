// The framed area under the transcript: the composer, or the card of a request that waits for an
// answer. Its height follows the content, with a tween only while the content switches.
import { fetchedComponent } from '../../kit/components/fetched-component';
import { cn } from '@orvella/ui/primitives';
import { AnimatePresence, animate, motion, useIsPresent, useMotionValue } from 'motion/react';
import { type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FreeFormInput, type FreeFormInputProps } from './free-form-input';
import type { StructuredInputState, StructuredResponse } from './request-cards-model';
import type { RichTextInputHandle } from './rich-text-input';
import { tabStops } from '../../kit/overlays/tab-walk';
import { consumePendingFocus } from './composer-events';

// A request's card (with the Markdown and diffs it shows) is fetched once a turn runs (only a
// running turn asks), or when the first request comes.
const PendingRequestCard = fetchedComponent(() =>
  import('./request-cards/pending-request-card').then((m) => m.PendingRequestCard),
);

export const INPUT_HEIGHTS: Readonly<Record<string, number>> = {
  freeform: 118,
  'freeform-compact': 118,
  permission: 200,
  admin_approval: 220,
};

export const INPUT_TRANSITION = {
  duration: 0.25,
  ease: [0.4, 0, 0.2, 1] as [number, number, number, number],
};
const ANIMATING_WINDOW_MS = 350;

const HAND_OFF_MS = 3000;

/** Whether the keys are in the area, or nowhere (on the page's body, as after a removal). */
function keysWithin(area: HTMLElement): boolean {
  const active = area.ownerDocument.activeElement;
  return !active || active === area.ownerDocument.body || area.contains(active);
}

/**
 * Focuses the content's first control (the composer's text field for the composer) once it is
 * drawn, a card fetched on first use included; gives up when the keys went elsewhere meanwhile.
 */
function handKeysTo(area: HTMLElement, contentKey: string): () => void {
  const target = () => {
    const content = area.querySelector(`[data-input-content="${contentKey}"]`);
    if (!content) return undefined;
    const field = content.querySelector<HTMLElement>('[role="textbox"][contenteditable="true"]');
    return field ?? tabStops(content)[0];
  };
  const observer = new MutationObserver(() => attempt());
  const timer = setTimeout(() => stop(), HAND_OFF_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  const attempt = () => {
    if (!keysWithin(area)) return stop();
    const element = target();
    if (!element) return;
    stop();
    element.focus();
  };
  observer.observe(area, { childList: true, subtree: true, attributes: true });
  attempt();
  return stop;
}

/**
 * One content of the area. Once another takes its place it only fades out: inert meanwhile, so
 * neither Tab nor a click reaches an answered card's buttons (or a composer that gave way), and
 * the keys' bookkeeping sees at once that it is no place to come back to.
 */
function AreaContent({
  contentKey,
  structured,
  children,
}: {
  contentKey: string;
  structured: boolean;
  children: ReactNode;
}) {
  const present = useIsPresent();
  return (
    <motion.div
      data-input-content={contentKey}
      inert={!present}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={INPUT_TRANSITION}
      className={structured ? 'absolute inset-0' : 'absolute inset-x-0 bottom-0'}
    >
      {children}
    </motion.div>
  );
}

export interface InputAreaProps extends Omit<FreeFormInputProps, 'inputRef' | 'onHeightChange'> {
  structuredInput?: StructuredInputState;
  onStructuredResponse?: (response: StructuredResponse) => void;
  textareaRef?: React.Ref<RichTextInputHandle>;
  onAnimatedHeightChange?: (delta: number) => void;
}

export function InputArea({
  structuredInput,
  onStructuredResponse,
  textareaRef,
  onAnimatedHeightChange,
  compactMode = false,
  isFocusedPanel = true,
  ...inputProps
}: InputAreaProps) {
  const [freeformHeight, setFreeformHeight] = useState(
    INPUT_HEIGHTS[compactMode ? 'freeform-compact' : 'freeform']!,
  );
  const [cardHeight, setCardHeight] = useState<number | null>(null);
  const [minimizedId, setMinimizedId] = useState<string | null>(null);
  const contentKey = structuredInput ? `structured-${structuredInput.type}` : 'freeform';
  const [animating, setAnimating] = useState(false);
  const previousKey = useRef(contentKey);
  const firstRender = useRef(true);

  // A content switch opens a 350 ms window in which height changes tween.
  useLayoutEffect(() => {
    if (previousKey.current === contentKey) return;
    previousKey.current = contentKey;
    setCardHeight(null);
    setAnimating(true);
    const timer = setTimeout(() => setAnimating(false), ANIMATING_WINDOW_MS);
    return () => clearTimeout(timer);
  }, [contentKey]);

  const target = structuredInput
    ? (cardHeight ?? INPUT_HEIGHTS[structuredInput.type] ?? INPUT_HEIGHTS.freeform!)
    : freeformHeight;

  const height = useMotionValue(target);
  const shown = useRef(target);
  const report = useRef(onAnimatedHeightChange);
  report.current = onAnimatedHeightChange;
  useEffect(
    () =>
      height.on('change', (value) => {
        const delta = value - shown.current;
        shown.current = value;
        if (delta !== 0) report.current?.(delta);
      }),
    [height],
  );
  useEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    if (animating) {
      const controls = animate(height, target, INPUT_TRANSITION);
      return () => controls.stop();
    }
    height.set(target);
  }, [target, animating, height]);

  // An invisible copy of the card measures its natural height.
  const measureRef = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new request mounts a new copy to observe
  useEffect(() => {
    const el = measureRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const h = el.getBoundingClientRect().height;
      if (h > 0) setCardHeight(h);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [structuredInput?.requestId, structuredInput?.type]);

  // The keys go with what takes the area's place: to a request's card when it comes, back to the
  // composer once it is answered, when they were in this area (or nowhere) at the switch.
  const areaRef = useRef<HTMLDivElement>(null);
  const shownKey = structuredInput ? `${contentKey}:${structuredInput.requestId ?? ''}` : contentKey;
  const shownBefore = useRef<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new content hands the keys over
  useLayoutEffect(() => {
    const first = shownBefore.current === null;
    if (shownBefore.current === shownKey) return;
    shownBefore.current = shownKey;
    const area = areaRef.current;
    if (!area) return;
    // Drawn with a card already (a chat's first send, whose request came before its page): the
    // card takes the keys the send left, or that no control holds.
    if (first) {
      if (!structuredInput) return;
      const active = document.activeElement;
      const nowhere = !active || active === document.body || !active.isConnected;
      if (!consumePendingFocus(inputProps.sessionId) && !nowhere) return;
    } else if (!keysWithin(area)) return;
    return handKeysTo(area, contentKey);
  }, [shownKey, contentKey]);

  const running = inputProps.isProcessing === true;
  useEffect(() => {
    // A failed fetch here is tried again when a card is drawn.
    if (running) PendingRequestCard.preload().catch(() => {});
  }, [running]);

  const questionsMinimized =
    structuredInput?.type === 'ask_user_question' &&
    !!structuredInput.requestId &&
    structuredInput.requestId === minimizedId;
  const onMinimizedChange = (minimized: boolean) =>
    setMinimizedId(minimized ? (structuredInput?.requestId ?? null) : null);

  return (
    <motion.div
      ref={areaRef}
      data-testid="input-area"
      data-content={contentKey}
      style={{ height }}
      className={cn(
        'relative overflow-hidden rounded-2xl border border-foreground/10 bg-background',
        isFocusedPanel ? 'shadow-lg' : 'shadow-sm',
      )}
    >
      {structuredInput && (
        <div
          ref={measureRef}
          aria-hidden
          inert
          className="pointer-events-none invisible absolute inset-x-0 top-0 rounded-2xl"
        >
          <Suspense fallback={null}>
            <PendingRequestCard
              state={structuredInput}
              onResponse={() => {}}
              unstyled
              questionsMinimized={questionsMinimized}
            />
          </Suspense>
        </div>
      )}
      <AnimatePresence initial={false}>
        <AreaContent key={contentKey} contentKey={contentKey} structured={!!structuredInput}>
          {structuredInput ? (
            <Suspense fallback={null}>
              <PendingRequestCard
                state={structuredInput}
                onResponse={(response) => onStructuredResponse?.(response)}
                unstyled
                questionsMinimized={questionsMinimized}
                onQuestionsMinimizedChange={onMinimizedChange}
              />
            </Suspense>
          ) : (
            <FreeFormInput
              {...inputProps}
              compactMode={compactMode}
              isFocusedPanel={isFocusedPanel}
              inputRef={textareaRef}
              unstyled
              onHeightChange={setFreeformHeight}
            />
          )}
        </AreaContent>
      </AnimatePresence>
    </motion.div>
  );
}
