// The chip under a transcript whose request waits for an answer: what is asked, and "Respond"
// to bring the request card into view.
import { ArrowDown, MessageCircleQuestion, ShieldAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { StructuredInputState } from '../../composer/request-cards-model';
import { describePendingInteraction } from './pending-interaction';

/**
 * Draws the request but does not answer it: a click anywhere on the row calls `onJump`, and the
 * answer is left to the request card.
 */
export function PendingInteractionChip({ si, onJump }: { si: StructuredInputState; onJump: () => void }) {
  const { t } = useTranslation();
  // The translate function is handed on, so the summary can be built outside React and still
  // follow the user's language.
  const { kind, label, detail } = describePendingInteraction(si, t);
  // Approvals and permissions both come back as 'guard' and so share the shield; only questions
  // get the other icon.
  const Icon = kind === 'question' ? MessageCircleQuestion : ShieldAlert;
  return (
    <button
      type="button"
      data-testid="pending-interaction-chip"
      onClick={onJump}
      className="flex w-full items-center gap-2 rounded-lg border border-border bg-surface-elevated px-3 py-2 text-left text-sm hover:bg-state-hover"
    >
      <Icon className="size-4 shrink-0 text-info" aria-hidden />
      <span className="shrink-0 font-semibold text-foreground">{label}</span>
      {detail && <span className="min-w-0 truncate font-mono text-xs text-muted-foreground">· {detail}</span>}
      <span className="ml-auto flex shrink-0 items-center gap-1 text-muted-foreground">
        {t('pendingInteraction.respond')} <ArrowDown className="size-3.5" aria-hidden />
      </span>
    </button>
  );
}
