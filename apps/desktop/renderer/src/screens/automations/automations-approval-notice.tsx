// The automations screen's note that the workspace's automations wait for the user's approval.
import { useAtomValue, useSetAtom } from 'jotai';
import { ShieldAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/overlays/controls';
import { automationsApprovalAtom, automationsApprovalReviewOpenAtom } from './automations-approval-atoms';

/**
 * Reads the shared approval and ignores the hash put off with Not now, so the way to the review
 * stays on this screen after the prompt is gone.
 */
export function AutomationsApprovalNotice() {
  const { t } = useTranslation();
  const approval = useAtomValue(automationsApprovalAtom);
  // Only the setter is taken, so opening or closing the dialog does not render the notice again.
  // The dialog itself is mounted by the prompt component.
  const openReview = useSetAtom(automationsApprovalReviewOpenAtom);
  // Null, none, approved and unreadable all show nothing here.
  if (approval?.state !== 'pending') return null;
  return (
    <div
      data-testid="automations-approval-notice"
      className="mx-2 my-1 flex flex-col gap-2 rounded-md border border-warning/30 bg-warning/10 p-2 text-xs"
    >
      <div className="flex items-start gap-2">
        <ShieldAlert aria-hidden className="mt-0.5 size-3.5 shrink-0 text-warning" />
        {t('automations.approval.notice', {
          defaultValue: 'These automations are off until you enable them.',
        })}
      </div>
      <Button size="sm" variant="outline" className="self-start" onClick={() => openReview(true)}>
        {t('automations.approval.review', { defaultValue: 'Review' })}
      </Button>
    </div>
  );
}
