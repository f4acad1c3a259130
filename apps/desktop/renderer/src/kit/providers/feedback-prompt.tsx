// Where the feedback prompt shows: an anchor hands its element to the feedback prompt provider,
// which shows the prompt in the element registered last.
import { createContext, useContext, useEffect, useRef } from 'react';

export const FEEDBACK_TEXT_MAX_LENGTH = 450;

export const FEEDBACK_FACES = Object.freeze([
  {
    value: 1,
    label: 'Very sad',
    labelKey: 'feedbackDialog.face.verySad',
    mouth: 'M8 16.5 Q12 12.5 16 16.5 Z',
  },
  { value: 2, label: 'Sad', labelKey: 'feedbackDialog.face.sad', mouth: 'M8.5 16 Q12 13 15.5 16' },
  { value: 3, label: 'Medium', labelKey: 'feedbackDialog.face.medium', mouth: 'M8.5 15 L15.5 15' },
  { value: 4, label: 'Happy', labelKey: 'feedbackDialog.face.happy', mouth: 'M8.5 14 Q12 17 15.5 14' },
  {
    value: 5,
    label: 'Very happy',
    labelKey: 'feedbackDialog.face.veryHappy',
    mouth: 'M8 13.5 Q12 18 16 13.5 Z',
  },
] as const);

export interface FeedbackAnchorIds {
  conversationId?: string;
  messageId?: string;
}

export interface FeedbackAnchorInfo {
  attachedToComposer: boolean;
  /** The anchor's newest ids, read when a claim is granted: a new reply moves nothing. */
  ids(): FeedbackAnchorIds;
}

export interface FeedbackPromptRegistry {
  registerAnchor(element: HTMLElement, info: FeedbackAnchorInfo): () => void;
}

export const FeedbackPromptContext = createContext<FeedbackPromptRegistry | null>(null);

export function FeedbackPromptAnchor({
  active,
  conversationId,
  readMessageId,
  attachedToComposer = true,
}: {
  active: boolean;
  conversationId?: string;
  /** The reply the card asks about, read when it is needed: the anchor need not draw for a new reply. */
  readMessageId?: () => string | undefined;
  attachedToComposer?: boolean;
}) {
  const registry = useContext(FeedbackPromptContext);
  const ref = useRef<HTMLDivElement>(null);
  // The ids are read when a claim is granted; only where the card shows registers the anchor again.
  const latest = useRef({ conversationId, readMessageId });
  latest.current = { conversationId, readMessageId };
  useEffect(() => {
    const element = ref.current;
    if (!active || !registry || !element) return;
    const ids = (): FeedbackAnchorIds => {
      const { conversationId, readMessageId } = latest.current;
      return { conversationId, messageId: readMessageId?.() };
    };
    return registry.registerAnchor(element, { attachedToComposer, ids });
  }, [active, registry, attachedToComposer]);
  return <div ref={ref} data-feedback-anchor="" className="contents" />;
}
