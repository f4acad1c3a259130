/*
 * Shows a request for approval and reports either an approval or a cancel to the parent. The texts
 * come from prepareApproval, and whether a command is left after trimming decides the form: with
 * one the card asks about a command, without one about a plan. The only state is the remember
 * switch, which adds the request's minutes to the approval when it is on. The card does not close
 * itself; the parent does that by no longer rendering it.
 */
import { Markdown } from '@orvella/ui/markdown';
import { Lock } from 'lucide-react';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { primaryButton, secondaryButton } from '../button-styles';
import { type ApprovalRequest, prepareApproval } from '../request-cards-model';
import { CardFrame, CommandBox } from './card-frame';

export function ApprovalRequestCard({
  request,
  onApprove,
  onCancel,
  unstyled = false,
}: {
  request: ApprovalRequest;
  /**
   * Receives { rememberForMinutes: 10 } for a request of 10 minutes with the switch on, and an
   * empty object with it off.
   */
  onApprove: (answer: { rememberForMinutes?: number }) => void;
  onCancel: () => void;
  unstyled?: boolean;
}) {
  const { t } = useTranslation();
  // Starts off, so remembering takes a deliberate click. The switch is rendered only beside a
  // command, so a plan approval leaves this false and sends no minutes.
  const [remember, setRemember] = useState(false);
  // Links the label to the switch, so a click on the text toggles it too; a generated id stays
  // distinct when several cards are mounted.
  const switchId = useId();
  // Command and impact are empty strings when absent, which lets the markup below test them
  // directly and skip their boxes.
  const { command, impact, reason, showReason } = prepareApproval(request);
  const minutes = request.rememberForMinutes;
  return (
    <CardFrame unstyled={unstyled}>
      <div className="flex items-center gap-2 font-medium">
        <Lock className="size-4" aria-hidden />
        {command ? t('chat.adminApprovalRequired') : t('chat.planApprovalRequired')}
      </div>
      <p>
        {request.requiresSystemPrompt
          ? t('approvalCard.needsApprovalSystem', { name: request.appName })
          : t('approvalCard.needsApproval', { name: request.appName })}
      </p>
      {showReason && <p className="text-foreground/80">{reason}</p>}
      {impact && (
        <div className="max-h-40 overflow-auto rounded-md border border-foreground/10">
          <div className="sticky top-0 bg-background px-2 py-1 text-xs font-medium text-muted-foreground">
            {command ? t('approvalCard.details') : t('approvalCard.plan')}
          </div>
          <div className="px-2 pb-2 text-[13px]">
            <Markdown mode="minimal">{impact}</Markdown>
          </div>
        </div>
      )}
      {command && <CommandBox command={command} />}
      <div className="mt-auto flex items-center gap-2 pt-1">
        <button
          type="button"
          className={primaryButton}
          onClick={() => onApprove(remember ? { rememberForMinutes: minutes } : {})}
        >
          {t('approvalCard.approve')}
        </button>
        <button type="button" className={secondaryButton} onClick={onCancel}>
          {t('common.cancel')}
        </button>
        {command && (
          <span className="ml-auto flex items-center gap-2 text-xs">
            <button
              id={switchId}
              type="button"
              role="switch"
              aria-checked={remember}
              aria-label={t('approvalCard.rememberLabel', { count: minutes })}
              onClick={() => setRemember((r) => !r)}
              className={`h-4 w-7 rounded-full transition-colors ${remember ? 'bg-foreground' : 'bg-foreground/20'}`}
            >
              <span
                className={`block size-3 rounded-full bg-background transition-transform ${remember ? 'translate-x-3.5' : 'translate-x-0.5'}`}
              />
            </button>
            <label htmlFor={switchId} className="cursor-pointer text-muted-foreground">
              {t('approvalCard.remember', { minutes })}
            </label>
          </span>
        )}
      </div>
    </CardFrame>
  );
}
