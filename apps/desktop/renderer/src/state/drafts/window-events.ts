// Window events through which the App talks to the composer and the chat page.
export const RESTORE_INPUT_EVENT = 'tovan:restore-input';
export const DRAFT_UPDATED_EVENT = 'tovan:draft-updated';
export const QUEUED_INPUT_ADD_EVENT = 'tovan:queued-input-add';
export const QUEUED_INPUT_REMOVE_EVENT = 'tovan:queued-input-remove';
export const FLUSH_INPUT_EVENT = 'tovan:flush-input';
export const RESTORE_FAILED_INPUT_EVENT = 'tovan:restore-failed-input';
/** The page is going away: every composer reports the text still waiting for its save. */
export const FLUSH_PENDING_INPUT_EVENT = 'tovan:flush-pending-input';

export function dispatchWindowEvent(name: string, detail: object): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(name, { detail }));
}
