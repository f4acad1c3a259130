// Asks the core once per account and window whether the feedback card may show, and shows it
// with the ids fixed at the moment the claim was granted.
import { cn } from '@orvella/ui/primitives';
import { motion, useReducedMotion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { callWindowApi as call } from '../../platform/lib/window-api-ref';
import type { FeedbackAnchorIds } from './feedback-prompt';
import { type Feedback, FeedbackDialog } from './feedback-dialog';

export const FEEDBACK_COMMENT_SUBMIT_MAX_LENGTH = 500;

/** The comment sent: the rating line and the trimmed comment, blank-line separated, cut to 500. */
export function feedbackComment({ experience, comment }: Feedback): string {
  const parts = [experience > 0 ? `Experience: ${experience}/5` : '', comment.trim()].filter((p) => p !== '');
  return parts.join('\n\n').slice(0, FEEDBACK_COMMENT_SUBMIT_MAX_LENGTH);
}

export function FeedbackPromptHost({
  isReady,
  accountId,
  readIds,
  attachedToComposer = true,
}: {
  isReady: boolean;
  accountId: string | null | undefined;
  /** The ids of the anchor the card shows in, as they are when the claim is granted. */
  readIds: () => FeedbackAnchorIds;
  attachedToComposer?: boolean;
}) {
  const claim = useRef<Promise<boolean> | null>(null);
  const [claimed, setClaimed] = useState(false);
  const [prompt, setPrompt] = useState<{ conversationId: string; messageId: string } | null>(null);
  const [closed, setClosed] = useState(false);
  const reduceMotion = useReducedMotion();

  useEffect(() => {
    if (!isReady || !accountId || claimed) return;
    let superseded = false;
    claim.current ??= call('claimFeedbackPrompt', accountId).then(
      (answer) => answer === true,
      () => false,
    );
    void claim.current.then((granted) => {
      if (superseded) return;
      setClaimed(true);
      if (!granted) return;
      const { conversationId, messageId } = readIds();
      setPrompt({
        conversationId: conversationId || crypto.randomUUID(),
        messageId: messageId || crypto.randomUUID(),
      });
    });
    return () => {
      superseded = true;
    };
  }, [isReady, accountId, claimed, readIds]);

  if (!accountId || !prompt || closed || !isReady) return null;

  const close = () => {
    setClosed(true);
    call('dismissFeedbackPrompt', accountId).catch(() => {});
  };
  const submit = (feedback: Feedback) => {
    call('submitFeedback', { ...prompt, comment: feedbackComment(feedback), accountId }).catch(() => {});
  };

  return (
    <motion.div
      data-testid="feedback-prompt"
      data-attached={attachedToComposer ? 'true' : 'false'}
      initial={reduceMotion ? false : { y: 16, opacity: 0 }}
      animate={{ y: 0, opacity: 1 }}
      transition={{ duration: 0.2 }}
      className={cn(
        'border border-border bg-background text-foreground shadow-sm',
        attachedToComposer ? '-mb-[25px] rounded-t-xl border-b-0 pb-[25px]' : 'my-3 rounded-xl',
      )}
    >
      <FeedbackDialog open onOpenChange={(open) => !open && close()} onSubmit={submit} />
    </motion.div>
  );
}
