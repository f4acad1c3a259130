// The composer's follow-up chips and the island's "Save & Send", as the transcript answers them:
// a chip opens its note on the reply (drawing earlier turns when the reply lies above the drawn
// ones), its number scrolls the reply into view, and "Save & Send" submits the composer once the
// saved note is among the pending follow-ups, so the message carries it.
import type { FollowUp, OpenAnnotationRequest } from '@orvella/ui/annotations';
import type { TurnItem } from '@orvella/ui/turns';
import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { COMPOSER_EVENTS } from '../composer/composer-events';
import type { FollowUpItem } from '../composer/follow-up-chips';
import { toast } from '../../kit/toasts';
import type { PendingFollowUp } from './follow-up-items';
import { turnItemKey } from './search/transcript-matches';
import { visibleWindowStart } from './transcript-window';

/** A "Save & Send" whose note has not come back from the core yet gives up after this long. */
export const SAVE_AND_SEND_WAIT_MS = 5000;
const CENTRE_RETRY_MS = 80;

export interface FollowUpActionsOptions {
  sessionId: string;
  items: readonly TurnItem[];
  shown: number;
  setShown: Dispatch<SetStateAction<number>>;
  elements: ReadonlyMap<string, HTMLElement>;
  pending: readonly PendingFollowUp[];
  /** Stops following the end while the view moves to a reply. */
  unfollow(): void;
  /** Why nothing can be sent now, as a catalog key, or undefined when sending is possible. */
  sendBlockedReason(): string | undefined;
}

const BLOCKED_TEXTS: Record<string, string> = {
  'toast.cannotSendDisconnected': 'Not connected. Wait for the app to reconnect, then try again.',
  'toast.cannotSendSettingUp': 'This chat is still being set up. Try again in a few seconds.',
  'toast.cannotSendDisabled': 'Sending is disabled for this session.',
};

/** The catalog key of the first cause that keeps a follow-up from being sent. */
export function followUpSendBlock(state: {
  disabled?: boolean;
  disableSend?: boolean;
  connectionUnavailable?: boolean;
}): string | undefined {
  if (state.connectionUnavailable) return 'toast.cannotSendDisconnected';
  if (state.disableSend) return 'toast.cannotSendSettingUp';
  if (state.disabled) return 'toast.cannotSendDisabled';
  return undefined;
}

const turnOfMessage = (items: readonly TurnItem[], messageId: string) =>
  items.findIndex((item) => item.type === 'assistant' && item.response?.messageId === messageId);

const twoFrames = (run: () => void) => requestAnimationFrame(() => requestAnimationFrame(run));

export function useFollowUpActions(options: FollowUpActionsOptions) {
  const { t } = useTranslation();
  const latest = useRef(options);
  latest.current = options;
  const [request, setRequest] = useState<{ sessionId: string; value: OpenAnnotationRequest }>();
  const nonce = useRef(0);

  /** Draws every turn from the reply's on when it lies above the drawn window; its index, or -1. */
  const reach = useCallback((messageId: string): { index: number; grown: boolean } => {
    const { items, shown, setShown } = latest.current;
    const index = turnOfMessage(items, messageId);
    const grown = index >= 0 && index < visibleWindowStart(items.length, shown);
    if (grown) setShown(items.length - index);
    return { index, grown };
  }, []);

  const onFollowUpClick = useCallback(
    (item: FollowUpItem, anchor?: { x: number; y: number }) => {
      reach(item.messageId);
      nonce.current += 1;
      setRequest({
        sessionId: latest.current.sessionId,
        value: {
          messageId: item.messageId,
          annotationId: item.annotationId,
          mode: 'view',
          ...(anchor ? { anchorX: anchor.x, anchorY: anchor.y } : {}),
          nonce: nonce.current,
        },
      });
    },
    [reach],
  );

  const onFollowUpIndexClick = useCallback(
    (item: FollowUpItem) => {
      const { index, grown } = reach(item.messageId);
      if (index < 0) return;
      const key = turnItemKey(latest.current.items[index]!);
      const centre = () => {
        const element = latest.current.elements.get(key);
        element?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
        return element !== undefined;
      };
      latest.current.unfollow();
      if (grown) twoFrames(() => centre() || void setTimeout(centre, CENTRE_RETRY_MS));
      else if (!centre()) requestAnimationFrame(() => void centre());
    },
    [reach],
  );

  // "Save & Send": the composer submits once the saved note is pending with the saved text.
  const awaiting = useRef<{ followUp: FollowUp; until: number } | null>(null);
  const submitIfPending = useCallback(() => {
    const wait = awaiting.current;
    if (!wait) return;
    if (Date.now() > wait.until) {
      awaiting.current = null;
      return;
    }
    const { followUp } = wait;
    const arrived = latest.current.pending.some(
      (entry) => entry.annotationId === followUp.annotationId && entry.note === followUp.note,
    );
    if (!arrived) return;
    awaiting.current = null;
    const sessionId = latest.current.sessionId;
    setTimeout(
      () => window.dispatchEvent(new CustomEvent(COMPOSER_EVENTS.submit, { detail: { sessionId } })),
      0,
    );
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new pending list is checked
  useEffect(submitIfPending, [options.pending, submitIfPending]);

  const onSaveAndSendFollowUp = useCallback(
    (followUp: FollowUp) => {
      const blocked = latest.current.sendBlockedReason();
      if (blocked) {
        toast.error(t('toast.cannotSendRightNow', { defaultValue: 'Cannot send right now' }), {
          description: t(blocked, { defaultValue: BLOCKED_TEXTS[blocked] }),
        });
        return;
      }
      awaiting.current = { followUp, until: Date.now() + SAVE_AND_SEND_WAIT_MS };
      submitIfPending();
    },
    [t, submitIfPending],
  );

  // A request belongs to the chat it was made in: another chat's cards never replay it.
  const openAnnotationRequest =
    request && request.sessionId === options.sessionId ? request.value : undefined;
  return { openAnnotationRequest, onFollowUpClick, onFollowUpIndexClick, onSaveAndSendFollowUp };
}
