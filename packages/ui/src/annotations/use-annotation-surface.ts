// The annotation surface of one rendered response: the layout pass, pointer and selection
// handling, the island's state with its close grace, and saving, editing and deleting through
// the chat view's callbacks. The response card and the annotatable view both build on it.
import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { IslandTransitionConfig, PointerSample } from '../island/island-geometry';
import {
  defaultIslandEntry,
  entryTransitionFromPointer,
  isInsideIslandBlocker,
} from '../island/island-geometry';
import { hasAnnotationAtRange } from './anchoring';
import {
  buildAnnotationNotePatch,
  createAnnotation,
  createSelectionPreviewAnnotation,
  getAnnotationNoteText,
  getAnnotationQuote,
} from './annotation-record';
import type { Annotation, AnnotationPatch, PendingSelection } from './annotation-types';
import { type AnnotationChip, type HighlightRect, layoutAnnotations } from './annotation-layout';
import type { AnnotationIslandProps } from './annotation-island';
import type { ChipOpen } from './annotation-overlay';
import { blockAnnotationForClick } from './block-marks';
import {
  canAnnotate as canAnnotateWith,
  followUpReducer,
  getIslandSourceKey,
  INITIAL_FOLLOW_UP_STATE,
  isIslandActive,
  type OpenAnnotationRequest,
} from './follow-up-state';
import { clearTextSelection, restoreSelection, selectionToPending } from './text-model';

/**
 * What save yields for a non-empty note; the island's submit-and-send passes it on to
 * onSaveAndSendFollowUp.
 */
export interface FollowUp {
  messageId: string;
  annotationId: string;
  note: string;
  selectedText: string;
}

export interface AnnotationSurfaceOptions {
  rootRef: RefObject<HTMLElement | null>;
  /** The Markdown the root shows; quotes fall back to it. */
  content: string;
  /**
   * Without it nothing can be saved, removed or marked by a shift-click.
   */
  messageId?: string;
  sessionId?: string;
  annotations?: readonly Annotation[];
  /**
   * save awaits a returned promise; a rejection keeps the editor open and shows the error.
   */
  onAddAnnotation?: (messageId: string, annotation: Annotation) => Promise<void> | void;
  onUpdateAnnotation?: (
    messageId: string,
    annotationId: string,
    patch: AnnotationPatch,
  ) => Promise<void> | void;
  /**
   * A rejected promise is ignored, and the island has closed by then.
   */
  onRemoveAnnotation?: (messageId: string, annotationId: string) => Promise<void> | void;
  onSaveAndSendFollowUp?: (followUp: FollowUp) => void;
  isStreaming?: boolean;
  /** Only then does the island open; highlights and block clicks work either way. */
  interactive?: boolean;
  /**
   * Served once per nonce, so asking for the same annotation again takes a new nonce.
   */
  openAnnotationRequest?: OpenAnnotationRequest;
  /** Extra values whose change runs the layout pass again. */
  layoutKey?: unknown;
}

/**
 * Counted from the opening, not from the closing, so it sets a minimum time on screen.
 */
const CLOSE_GRACE_MS = 220;
/**
 * For this long after an opening, scrolls and selection changes do not close the island.
 */
const SELECTION_GUARD_MS = 180;
/**
 * A pointer sample older than this no longer decides where the menu for a selection goes.
 */
const POINTER_FRESH_MS = 1500;

/**
 * A thrown value that is no Error, or an Error with an empty message, gets the general text.
 */
const errorText = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : 'The note could not be saved';

/** The anchor of the menu for a selection, from its rectangles and the last pointer. */
export function selectionAnchor(
  rects: readonly DOMRect[],
  bounding: DOMRect,
  pointer: { x: number; y: number } | null,
): { x: number; y: number } {
  // The bounding box is the answer only when the selection has no rectangles; otherwise one of the
  // branches below picks a rectangle.
  let anchor: DOMRect = bounding;
  if (rects.length > 0) {
    if (pointer) {
      const onLine = rects.filter((r) => pointer.y >= r.top && pointer.y <= r.bottom);
      if (onLine.length > 0) {
        // On the pointer's line, the widest rectangle under the pointer wins; if none is under it,
        // the one whose left or right edge is nearest.
        const containing = onLine.filter((r) => pointer.x >= r.left && pointer.x <= r.right);
        anchor = containing.length
          ? containing.reduce((a, b) => (b.width > a.width ? b : a))
          : onLine.reduce((a, b) => (edgeDistance(b, pointer.x) < edgeDistance(a, pointer.x) ? b : a));
      } else {
        // The pointer is level with none of the rectangles, so the one with the nearest vertical
        // centre is taken.
        anchor = rects.reduce((a, b) =>
          Math.abs(centerY(b) - pointer.y) < Math.abs(centerY(a) - pointer.y) ? b : a,
        );
      }
    } else {
      // Without a pointer the topmost rectangle is taken; on equal tops the earlier one stays.
      anchor = rects.reduce((a, b) => (b.top < a.top ? b : a));
    }
  }
  const line = rects.filter((r) => Math.abs(r.top - anchor.top) <= 2);
  // With no rectangles the bounding box stands in, since Math.min over an empty list would give
  // Infinity.
  const lineRects = line.length ? line : rects.length ? rects : [anchor];
  const left = Math.min(...lineRects.map((r) => r.left));
  const right = Math.max(...lineRects.map((r) => r.right));
  // The pointer's x is held within the line: on a line from 100 to 400, a pointer at 450 gives
  // 400. Without a pointer it is the middle of the chosen rectangle.
  const x = pointer ? Math.min(Math.max(pointer.x, left), right) : anchor.left + anchor.width / 2;
  return { x, y: anchor.top - 8 };
}

/**
 * Where an open request without coordinates puts the island: 20 px below the top of the
 * response, at its centre; without a response, the window's centre and the larger of 24 px and
 * a fifth of the window's height.
 */
export function requestFallbackAnchor(box: Pick<DOMRect, 'left' | 'top' | 'width'> | undefined): {
  x: number;
  y: number;
} {
  if (box) return { x: box.left + box.width / 2, y: box.top + 20 };
  return { x: window.innerWidth / 2, y: Math.max(24, window.innerHeight * 0.2) };
}

/**
 * These helpers are declared after selectionAnchor, which works because it reads them when called,
 * after the module has been evaluated.
 */
const centerY = (r: DOMRect) => r.top + r.height / 2;
const edgeDistance = (r: DOMRect, x: number) => Math.min(Math.abs(r.left - x), Math.abs(r.right - x));

/**
 * The reducer holds what is open (pending selection or stored annotation, view, draft), while
 * presence holds what is still on screen during closing. Openings go through open, which stamps
 * the time that the guards and the close grace read. Saving and removing leave the stored list to
 * the caller: the callbacks report the change, and the new annotations prop brings it back.
 */
export function useAnnotationSurface(options: AnnotationSurfaceOptions) {
  const {
    rootRef,
    content,
    messageId,
    sessionId,
    annotations,
    onAddAnnotation,
    onUpdateAnnotation,
    onRemoveAnnotation,
    onSaveAndSendFollowUp,
    isStreaming = false,
    interactive = true,
    openAnnotationRequest,
    layoutKey,
  } = options;
  // The memo keeps one empty array across renders. A new one each time would change every callback
  // and memo that depends on stored and run the layout pass again. A value that is no array counts
  // as empty.
  const stored = useMemo(() => (Array.isArray(annotations) ? annotations : []), [annotations]);
  const [state, dispatch] = useReducer(followUpReducer, INITIAL_FOLLOW_UP_STATE);
  // Raised on each opening and handed to the island, so that two openings on the same source still
  // differ.
  const [replayNonce, setReplayNonce] = useState(0);
  const [transition, setTransition] = useState<Partial<IslandTransitionConfig>>(defaultIslandEntry());
  const [saveError, setSaveError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [layout, setLayout] = useState<{ rects: HighlightRect[]; chips: AnnotationChip[] }>({
    rects: [],
    chips: [],
  });
  // The performance.now() of the latest opening. It is a ref because it is read in handlers and
  // effects and should cause no render.
  const openedAt = useRef(0);
  // Where the press began; together with lastPointer it decides the entry transition of the
  // island.
  const dragStart = useRef<PointerSample | null>(null);
  const lastPointer = useRef<PointerSample | null>(null);
  // True from a press on the response until its release, so the document listener can recognise a
  // drag that ended elsewhere.
  const pressInside = useRef(false);
  const annotate = canAnnotateWith({
    hasAddAnnotationHandler: !!onAddAnnotation,
    hasMessageId: !!messageId,
    isStreaming,
  });
  const active = isIslandActive(state);

  // The records drawn: the stored list plus the preview of a selection whose editor is open.
  const drawn = useMemo(() => {
    const pending = state.pendingSelection;
    if (pending && state.selectionMenuView === 'confirm-follow-up' && messageId) {
      // As soon as the stored list covers the range the preview is dropped, so the same text is
      // not drawn twice while a save finishes.
      if (!hasAnnotationAtRange(stored, pending.start, pending.end)) {
        return [...stored, createSelectionPreviewAnnotation(messageId, pending, sessionId ?? '')];
      }
    }
    return stored;
  }, [stored, state.pendingSelection, state.selectionMenuView, messageId, sessionId]);

  // Its identity changes with drawn and stored, and that is what makes the effects below run the
  // layout again after a record changes.
  const runLayout = useCallback(() => {
    const root = rootRef.current;
    if (!root) return;
    const next = layoutAnnotations(root, drawn, stored);
    // An unchanged layout must not re-render the response (and its Markdown) on every delta.
    setLayout((prev) => (JSON.stringify(prev) === JSON.stringify(next) ? prev : next));
  }, [rootRef, drawn, stored]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text and caller's key re-run it
  useLayoutEffect(() => {
    // A layout effect measures after the DOM has changed and before the browser paints, so
    // highlights move together with the text.
    runLayout();
  }, [runLayout, content, layoutKey]);
  useEffect(() => {
    window.addEventListener('resize', runLayout);
    const root = rootRef.current;
    // Where ResizeObserver does not exist, the window's resize event alone triggers a new layout.
    const observer =
      root && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(runLayout) : undefined;
    if (root) observer?.observe(root);
    return () => {
      window.removeEventListener('resize', runLayout);
      observer?.disconnect();
    };
  }, [runLayout, rootRef]);

  // Clears the reducer's state only; presence keeps the last anchor, so the island can still
  // animate out.
  const closeAll = useCallback(() => {
    setSaveError(null);
    dispatch({ type: 'CLOSE_ALL' });
  }, []);

  // Annotating turned off (streaming began, no callback): the island closes.
  useEffect(() => {
    if (!annotate && active) closeAll();
  }, [annotate, active, closeAll]);

  // The annotation the island is open on was removed elsewhere.
  useEffect(() => {
    const detail = state.activeAnnotationDetail;
    if (detail && !stored.some((a) => a.id === detail.annotationId)) closeAll();
  }, [stored, state.activeAnnotationDetail, closeAll]);

  // The time is stamped before fn dispatches, so the guards already measure from this opening. An
  // error left from an earlier save is cleared as well.
  const open = useCallback((fn: () => void) => {
    setSaveError(null);
    setReplayNonce((n) => n + 1);
    openedAt.current = performance.now();
    fn();
  }, []);

  const openFromChip = useCallback(
    (chip: ChipOpen) => {
      if (!interactive) return;
      // A chip whose record has left the stored list opens nothing.
      const record = stored.find((a) => a.id === chip.annotationId);
      if (!record) return;
      setTransition(defaultIslandEntry());
      open(() =>
        dispatch({
          type: 'OPEN_FROM_ANNOTATION',
          detail: {
            annotationId: chip.annotationId,
            index: chip.index,
            anchorX: chip.anchorX,
            anchorY: chip.anchorY,
          },
          note: getAnnotationNoteText(record),
          mode: 'view',
        }),
      );
    },
    [interactive, stored, open],
  );

  // Open requests from the chat view, once per nonce.
  const lastNonce = useRef<unknown>(undefined);
  useEffect(() => {
    const request = openAnnotationRequest;
    if (!request || !interactive || request.messageId !== messageId || request.nonce === lastNonce.current)
      return;
    const index = stored.findIndex((a) => a.id === request.annotationId);
    if (index < 0) return;
    // Marked as served only once the annotation is found. A request that arrives before its
    // annotation is tried again when stored changes.
    lastNonce.current = request.nonce;
    const fallback = requestFallbackAnchor(rootRef.current?.getBoundingClientRect());
    // The index counts from one, so the first stored annotation opens as 1. Coordinates missing
    // from the request are filled in one by one from the fallback.
    openFromChip({
      annotationId: request.annotationId,
      index: index + 1,
      anchorX: request.anchorX ?? fallback.x,
      anchorY: request.anchorY ?? fallback.y,
      mode: 'view',
    });
  }, [openAnnotationRequest, interactive, messageId, stored, rootRef, openFromChip]);

  const captureTextSelection = useCallback(() => {
    // Waits a frame because the browser may collapse an old selection only after mouseup; read at
    // once, a plain click could look like a selection.
    requestAnimationFrame(() => {
      const root = rootRef.current;
      if (!root || !interactive) return;
      const pending = selectionToPending(root, stored);
      // A plain click, blank text or an already annotated range ends here and closes whatever was
      // open.
      if (!pending) {
        closeAll();
        return;
      }
      const rects = [...pending.range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      // With a stale sample the anchor is computed as if there were no pointer, which picks the
      // topmost rectangle.
      const fresh = lastPointer.current && performance.now() - lastPointer.current.time <= POINTER_FRESH_MS;
      const anchor = selectionAnchor(
        rects,
        pending.range.getBoundingClientRect(),
        fresh ? lastPointer.current : null,
      );
      setTransition(entryTransitionFromPointer(dragStart.current, lastPointer.current));
      // The live Range is left out of the state; the offsets are enough to find the text again
      // after a render.
      const { range: _range, ...selection } = pending;
      open(() =>
        dispatch({
          type: 'OPEN_FROM_SELECTION',
          selection: { ...selection, anchorX: anchor.x, anchorY: anchor.y },
        }),
      );
      // The press is used up, so a later opening cannot take its direction from it.
      dragStart.current = null;
    });
  }, [rootRef, interactive, stored, closeAll, open]);

  // React passes events of the portalled island up through the root's handlers; only presses
  // on the response itself count.
  const onOwnText = useCallback(
    (event: React.MouseEvent) => !!rootRef.current?.contains(event.target as Node),
    [rootRef],
  );

  const onMouseDown = useCallback(
    (event: React.MouseEvent) => {
      if (!onOwnText(event)) return;
      pressInside.current = true;
      const sample = { x: event.clientX, y: event.clientY, time: performance.now() };
      dragStart.current = sample;
      lastPointer.current = sample;
    },
    [onOwnText],
  );

  const onMouseUp = useCallback(
    (event: React.MouseEvent) => {
      if (!annotate || !messageId || !onOwnText(event)) return;
      const target = event.target as Element;
      // A release on a chip's number is not a text selection. Clearing the flag also keeps the
      // document listener from treating it as one.
      if (target.closest?.('[data-qz-annotation-index]')) {
        pressInside.current = false;
        return;
      }
      lastPointer.current = { x: event.clientX, y: event.clientY, time: performance.now() };
      // Cleared here so the document listener does not capture the same release a second time.
      pressInside.current = false;
      // A shift-click marks a block and opens no island. It returns even when there is no record
      // to add, so it does not fall through to the text selection.
      if (event.shiftKey) {
        const record = blockAnnotationForClick(target, messageId, stored);
        if (record && onAddAnnotation)
          void Promise.resolve(onAddAnnotation(messageId, record)).catch(() => {});
        return;
      }
      captureTextSelection();
    },
    [annotate, messageId, stored, onAddAnnotation, captureTextSelection, onOwnText],
  );

  // A drag that started inside and ended outside the response.
  useEffect(() => {
    const onUp = (event: MouseEvent) => {
      if (!pressInside.current) return;
      pressInside.current = false;
      lastPointer.current = { x: event.clientX, y: event.clientY, time: performance.now() };
      // Releases inside the response belong to onMouseUp; this one handles the rest.
      if (!rootRef.current?.contains(event.target as Node) && annotate) captureTextSelection();
    };
    document.addEventListener('mouseup', onUp);
    return () => document.removeEventListener('mouseup', onUp);
  }, [rootRef, annotate, captureTextSelection]);

  // Close grace: the island keeps its last anchor while it animates out.
  const anchor = state.selectionMenuAnchor;
  const sourceKey = getIslandSourceKey(state, messageId);
  // Kept apart from the reducer because closing clears the anchor there at once. Going invisible
  // starts the exit, and onExitComplete then drops the anchor.
  const [presence, setPresence] = useState<{
    anchor: { x: number; y: number } | null;
    key: string;
    visible: boolean;
  }>({ anchor: null, key: `none:${messageId ?? 'no-message'}`, visible: false });
  useEffect(() => {
    if (anchor) {
      setPresence({ anchor, key: sourceKey, visible: true });
      return;
    }
    // Opened at 1000 ms and closed at 1100, the island stays 220 − 100 = 120 ms longer. Closed at
    // 1500 the rest is negative, and it starts leaving at once.
    const rest = CLOSE_GRACE_MS - (performance.now() - openedAt.current);
    if (rest > 0) {
      const timer = setTimeout(() => setPresence((p) => ({ ...p, visible: false })), rest);
      // Opening again before the time is up runs this cleanup, so the old timer cannot hide the
      // new island.
      return () => clearTimeout(timer);
    }
    setPresence((p) => ({ ...p, visible: false }));
  }, [anchor, sourceKey]);
  // Another session's messages: nothing of this island carries over.
  const lastSession = useRef(sessionId);
  useEffect(() => {
    // Equal on the first run and when only the message changes, so the reset happens only on a
    // change of session.
    if (lastSession.current === sessionId) return;
    lastSession.current = sessionId;
    closeAll();
    // Drops the anchor directly, with neither grace nor exit animation.
    setPresence({ anchor: null, key: `none:${messageId ?? 'no-message'}`, visible: false });
    dragStart.current = null;
    lastPointer.current = null;
  }, [sessionId, messageId, closeAll]);

  const onExitComplete = useCallback(() => {
    setPresence((p) =>
      p.visible ? p : { anchor: null, key: `none:${messageId ?? 'no-message'}`, visible: false },
    );
  }, [messageId]);

  const cancel = useCallback(() => {
    const pending = state.pendingSelection;
    setSaveError(null);
    dispatch({ type: 'CANCEL_FOLLOW_UP' });
    // Opening the editor cleared the browser's selection, so cancelling puts it back from the
    // stored offsets, one frame later when the view has changed.
    if (pending && state.selectionMenuView === 'confirm-follow-up') {
      requestAnimationFrame(() => {
        if (rootRef.current) restoreSelection(rootRef.current, pending);
      });
    }
  }, [state.pendingSelection, state.selectionMenuView, rootRef]);
  // True means the step back was handled here; false, in the compact view, leaves it to the caller
  // to close.
  const back = useCallback((): boolean => {
    if (state.selectionMenuView === 'compact') return false;
    cancel();
    return true;
  }, [state.selectionMenuView, cancel]);

  // Outside presses and scrolls, and selections elsewhere.
  useEffect(() => {
    if (!active || !presence.visible || !interactive) return;
    const inside = (target: EventTarget | null) =>
      isInsideIslandBlocker(target) ||
      !!(target as Element | null)?.closest?.('[data-qz-annotation-island="true"]');
    const dismiss = () => {
      // With the editor open, back cancels it and returns true, so closeAll is not reached; in the
      // compact view a press outside closes the island.
      if (state.selectionMenuView === 'compact' || !back()) closeAll();
    };
    const onDown = (event: MouseEvent) => {
      if (!inside(event.target)) dismiss();
    };
    const onScroll = (event: Event) => {
      // Scrolling closes the compact menu only, so an open editor and its draft survive it.
      if (state.selectionMenuView !== 'compact') return;
      if (performance.now() - openedAt.current < SELECTION_GUARD_MS || inside(event.target)) return;
      closeAll();
    };
    const onSelection = () => {
      if (performance.now() - openedAt.current < SELECTION_GUARD_MS) return;
      const selection = document.getSelection();
      // An emptied selection is ignored; opening the editor clears the selection itself and must
      // not close the island by doing so.
      if (!selection || selection.isCollapsed || selection.rangeCount === 0) return;
      const node = selection.getRangeAt(0).commonAncestorContainer;
      // A text node has no closest, so the search starts from its parent element.
      const element = node.nodeType === 1 ? (node as Element) : node.parentElement;
      const root = rootRef.current;
      if (!root) return closeAll();
      if (element?.closest('[data-qz-annotation-island="true"]') || root.contains(node)) return;
      closeAll();
    };
    document.addEventListener('mousedown', onDown);
    // Scroll events of inner containers do not bubble, so they are caught in the capture phase.
    document.addEventListener('scroll', onScroll, true);
    document.addEventListener('selectionchange', onSelection);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('scroll', onScroll, true);
      document.removeEventListener('selectionchange', onSelection);
    };
  }, [active, presence.visible, interactive, state.selectionMenuView, back, closeAll, rootRef]);

  /** Saves the draft; resolves to the follow-up a non-empty note yields, or null. */
  const save = useCallback(
    async (draft: string): Promise<FollowUp | null> => {
      // A note of nothing but spaces becomes empty. It is still saved, but yields no follow-up.
      const note = draft.trim();
      if (!messageId) return null;
      const detail = state.activeAnnotationDetail;
      setBusy(true);
      setSaveError(null);
      try {
        // An active detail means an existing annotation is being edited; otherwise the pending
        // selection becomes a new one.
        if (detail) {
          const record = stored.find((a) => a.id === detail.annotationId);
          if (!onUpdateAnnotation || !record) {
            closeAll();
            return null;
          }
          // Closing waits for the callback, because a failure must find the editor and its draft
          // still open.
          await onUpdateAnnotation(messageId, record.id, buildAnnotationNotePatch(record, note));
          closeAll();
          return note
            ? { messageId, annotationId: record.id, note, selectedText: getAnnotationQuote(record, content) }
            : null;
        }
        const pending: PendingSelection | null = state.pendingSelection;
        if (!onAddAnnotation || !pending) return null;
        // The range may have been annotated while the editor was open; then the island closes
        // without adding a second record.
        if (hasAnnotationAtRange(stored, pending.start, pending.end)) {
          closeAll();
          return null;
        }
        const record = createAnnotation(messageId, pending, note, sessionId ?? '');
        await onAddAnnotation(messageId, record);
        closeAll();
        clearTextSelection();
        return note ? { messageId, annotationId: record.id, note, selectedText: pending.selectedText } : null;
      } catch (error) {
        // The store refused or the command failed: the editor stays open with the draft.
        setSaveError(errorText(error));
        return null;
      } finally {
        // Also runs after the early returns inside the try, so busy cannot stay set.
        setBusy(false);
      }
    },
    [
      messageId,
      state.activeAnnotationDetail,
      state.pendingSelection,
      stored,
      onUpdateAnnotation,
      onAddAnnotation,
      sessionId,
      content,
      closeAll,
    ],
  );

  const remove = useCallback(() => {
    const detail = state.activeAnnotationDetail;
    if (!detail || !messageId) return;
    // Closes before the callback runs, so the island is already shut when the record leaves the
    // stored list.
    closeAll();
    void Promise.resolve(onRemoveAnnotation?.(messageId, detail.annotationId)).catch(() => {});
  }, [state.activeAnnotationDetail, messageId, onRemoveAnnotation, closeAll]);

  // Anchor, key and visibility come from presence rather than from the reducer, so a closing
  // island keeps its place and its source.
  const island: AnnotationIslandProps = {
    anchor: presence.anchor,
    sourceKey: presence.key,
    replayNonce,
    isVisible: presence.visible,
    activeView: state.selectionMenuView,
    mode: state.followUpMode,
    draft: state.followUpDraft,
    onDraftChange: (draft) => dispatch({ type: 'SET_DRAFT', draft }),
    onOpenFollowUp: () => {
      if (!state.pendingSelection) return;
      // The browser's selection gives way to the preview annotation, which marks the text while
      // the editor is open.
      clearTextSelection();
      dispatch({ type: 'OPEN_FOLLOW_UP_FROM_SELECTION' });
    },
    onCancel: cancel,
    onRequestBack: back,
    onRequestEdit: () => dispatch({ type: 'REQUEST_EDIT' }),
    onSubmit: (text) => void save(text),
    onSubmitAndSend: onSaveAndSendFollowUp
      ? (text) =>
          void save(text).then((followUp) => {
            // Null after an empty note or a failed save, and then nothing is sent.
            if (followUp) onSaveAndSendFollowUp(followUp);
          })
      : undefined,
    onDelete: state.activeAnnotationDetail ? remove : undefined,
    transitionConfig: transition,
    onExitComplete,
    error: saveError,
    busy,
  };

  // drawn can include the unsaved preview, while stored holds the caller's records alone.
  return {
    state,
    rects: layout.rects,
    chips: layout.chips,
    drawn,
    stored,
    canAnnotate: annotate,
    onMouseDown,
    onMouseUp,
    openFromChip,
    island,
  };
}
