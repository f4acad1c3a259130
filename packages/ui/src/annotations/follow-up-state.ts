// The state of one response's follow-up island: which selection or stored annotation it is
// open on, which view shows, and the draft of the note.
import type { PendingSelection } from './annotation-types';

/**
 * Names the stored annotation the island is open on and the point it is anchored to.
 */
export interface AnnotationDetail {
  annotationId: string;
  index: number;
  anchorX: number;
  anchorY: number;
}

/**
 * At most one of pendingSelection and activeAnnotationDetail is set, because the reducer starts
 * from the initial state whenever it opens on either. The draft lives here, not in the editor.
 */
export interface FollowUpIslandState {
  pendingSelection: PendingSelection | null;
  activeAnnotationDetail: AnnotationDetail | null;
  selectionMenuView: 'compact' | 'confirm-follow-up';
  followUpMode: 'edit' | 'view';
  followUpDraft: string;
  selectionMenuAnchor: { x: number; y: number } | null;
}

export interface OpenAnnotationRequest {
  messageId: string;
  annotationId: string;
  mode: 'view';
  anchorX?: number;
  anchorY?: number;
  nonce: string | number;
}

export const INITIAL_FOLLOW_UP_STATE: FollowUpIslandState = {
  pendingSelection: null,
  activeAnnotationDetail: null,
  selectionMenuView: 'compact',
  followUpMode: 'edit',
  followUpDraft: '',
  selectionMenuAnchor: null,
};

export type FollowUpAction =
  | { type: 'SET_DRAFT'; draft: string }
  | { type: 'OPEN_FROM_SELECTION'; selection: PendingSelection }
  | { type: 'OPEN_FOLLOW_UP_FROM_SELECTION' }
  | { type: 'OPEN_FROM_ANNOTATION'; detail: AnnotationDetail; note: string; mode: 'edit' | 'view' }
  | { type: 'REQUEST_EDIT' }
  | { type: 'CANCEL_FOLLOW_UP' }
  | { type: 'CLOSE_ALL' };

/**
 * Pure transitions: each case returns a new object, the initial constant, or the unchanged state
 * when the action does not apply.
 */
export function followUpReducer(state: FollowUpIslandState, action: FollowUpAction): FollowUpIslandState {
  switch (action.type) {
    case 'SET_DRAFT':
      return { ...state, followUpDraft: action.draft };
    case 'OPEN_FROM_SELECTION':
      // Starting from the initial state drops any open annotation and the draft of an earlier
      // selection.
      return {
        ...INITIAL_FOLLOW_UP_STATE,
        pendingSelection: action.selection,
        selectionMenuAnchor: { x: action.selection.anchorX, y: action.selection.anchorY },
      };
    case 'OPEN_FOLLOW_UP_FROM_SELECTION':
      // A follow-up needs a selection to attach to, so without one the action is ignored.
      if (!state.pendingSelection) return state;
      return { ...state, selectionMenuView: 'confirm-follow-up', followUpMode: 'edit', followUpDraft: '' };
    case 'OPEN_FROM_ANNOTATION':
      return {
        ...INITIAL_FOLLOW_UP_STATE,
        activeAnnotationDetail: action.detail,
        selectionMenuView: 'confirm-follow-up',
        followUpMode: action.mode,
        followUpDraft: action.note,
        selectionMenuAnchor: { x: action.detail.anchorX, y: action.detail.anchorY },
      };
    case 'REQUEST_EDIT':
      // The draft is kept, so editing starts from the note that was loaded when the annotation was
      // opened.
      return { ...state, followUpMode: 'edit' };
    case 'CANCEL_FOLLOW_UP':
      // With a selection, cancel goes one step back to the compact menu and discards the draft.
      // Opened on a stored annotation there is no earlier step, so the island closes.
      if (state.pendingSelection) {
        return { ...state, selectionMenuView: 'compact', followUpMode: 'edit', followUpDraft: '' };
      }
      return INITIAL_FOLLOW_UP_STATE;
    case 'CLOSE_ALL':
      return INITIAL_FOLLOW_UP_STATE;
  }
}

export const isIslandActive = (state: FollowUpIslandState): boolean =>
  state.pendingSelection !== null || state.activeAnnotationDetail !== null;

/**
 * Identifies what the island is open on. A selection from 31 to 37 in message 'm' gives
 * 'selection:m:31:37'. Typing or changing the view leaves the key as it is, while another range or
 * annotation changes it.
 */
export function getIslandSourceKey(state: FollowUpIslandState, messageId?: string): string {
  const id = messageId ?? 'no-message';
  if (state.pendingSelection)
    return `selection:${id}:${state.pendingSelection.start}:${state.pendingSelection.end}`;
  if (state.activeAnnotationDetail) return `annotation:${id}:${state.activeAnnotationDetail.annotationId}`;
  return `none:${id}`;
}

export function canAnnotate({
  hasAddAnnotationHandler,
  hasMessageId,
  isStreaming,
}: {
  hasAddAnnotationHandler: boolean;
  hasMessageId: boolean;
  isStreaming: boolean;
}): boolean {
  // A reply that is still streaming cannot be annotated, as its text may still change under the
  // stored offsets.
  return hasAddAnnotationHandler && hasMessageId && !isStreaming;
}
