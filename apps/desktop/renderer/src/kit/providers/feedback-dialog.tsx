// The two-step feedback card: a face, then a written comment.
import { ArrowLeft } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../overlays/controls';
import { FEEDBACK_TEXT_MAX_LENGTH } from './feedback-prompt';
import { SmileyRating } from './smiley-rating';

/**
 * What a submission carries: the value of the chosen face, and the comment as typed. Trimming is
 * left to feedbackComment.
 */
export interface Feedback {
  experience: number;
  comment: string;
}

export function FeedbackDialog({
  open,
  onOpenChange,
  onDismiss,
  onSubmit,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onDismiss?: () => void;
  onSubmit?: (feedback: Feedback) => void;
}) {
  const { t } = useTranslation();
  // 0 means no face chosen yet, which keeps submitting blocked.
  const [rating, setRating] = useState(0);
  const [step, setStep] = useState<1 | 2>(1);
  // The text area caps this at 450 characters. With a rating line such as "Experience: 4/5" and
  // the blank line, 17 more, the text comes to 467 and stays under the 500 cut in feedbackComment.
  const [comment, setComment] = useState('');
  const text = useRef<HTMLTextAreaElement>(null);

  // The text area is mounted in the same commit that sets step 2, so its ref is filled by the time
  // this runs.
  useEffect(() => {
    if (step === 2) text.current?.focus({ preventScroll: true });
  }, [step]);

  // Must stay below the hooks, which React needs called in the same order on every render.
  if (!open) return null;
  // Going back keeps rating and comment, so the step is tested too: rating 4 with "ok" typed still
  // cannot be sent from step 1.
  const canSubmit = rating > 0 && step === 2 && comment.trim() !== '';
  const close = () => {
    onOpenChange(false);
    setRating(0);
    setStep(1);
    setComment('');
  };

  return (
    <div data-testid="feedback-card" className="flex flex-col gap-3 p-3 text-sm">
      <div className="flex items-center gap-2">
        <button
          type="button"
          aria-label={t('feedbackDialog.back')}
          title={t('feedbackDialog.back')}
          disabled={step === 1}
          onClick={() => setStep(1)}
          className="flex size-7 items-center justify-center rounded-full border border-border disabled:opacity-40"
        >
          <ArrowLeft aria-hidden className="size-3.5" />
        </button>
        <span aria-live="polite" className="text-xs text-muted-foreground tabular-nums">
          <span className="sr-only">{t('feedbackDialog.step')} </span>
          {step}/2
        </span>
        <span className="flex-1 font-medium">{t('feedbackDialog.question')}</span>
        <Button
          variant="ghost"
          size="sm"
          onClick={() => {
            // Only this button reports a dismissal here; submitting also ends in close, so
            // onOpenChange(false) alone does not tell the two apart.
            onDismiss?.();
            close();
          }}
        >
          {t('common.dismiss')}
        </Button>
        <Button
          size="sm"
          disabled={!canSubmit}
          onClick={() => {
            if (!canSubmit) return;
            // Runs before close, so the parent gets the feedback before it is told the card
            // closed.
            onSubmit?.({ experience: rating, comment });
            close();
          }}
        >
          {t('feedbackDialog.submit')}
        </Button>
      </div>
      {step === 1 ? (
        <SmileyRating
          label={t('feedbackDialog.rate')}
          value={rating}
          onChange={(value) => {
            setRating(value);
            setStep(2);
          }}
        />
      ) : (
        <textarea
          ref={text}
          value={comment}
          maxLength={FEEDBACK_TEXT_MAX_LENGTH}
          placeholder={t('feedbackDialog.placeholder')}
          aria-label={t('feedbackDialog.written')}
          onChange={(e) => setComment(e.target.value)}
          className="min-h-24 w-full resize-none rounded-md border border-border bg-background p-2"
        />
      )}
    </div>
  );
}
