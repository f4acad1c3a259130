// What the chat header shows of a session: its facts in wide windows, an info button that opens
// the session info drawer in compact ones.
import { useAtomValue } from 'jotai';
import { Info } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { sessionMetaFamily } from '../../../state/chat/session-selectors';
import { useDockWorkspace } from '../dock/dock-context';
import { AgentStateFact, GitFacts, UsageFacts } from './fact-chips';
import { SessionInfoPopover } from './session-info-popover';

const FACT = 'flex shrink-0 items-center empty:hidden data-[fact-folded]:hidden';

export function SessionHeaderFacts({
  sessionId,
  workingDirectory,
}: {
  sessionId: string;
  workingDirectory?: string;
}) {
  const workspace = useDockWorkspace();
  return (
    // Each fact is a part the header may fold away on its own, the last first.
    <span className="flex min-w-0 items-center gap-3" data-testid="session-header-facts">
      <span data-header-fact="" className={FACT}>
        <AgentStateFact sessionId={sessionId} />
      </span>
      <span data-header-fact="" className={FACT}>
        <GitFacts workingDirectory={workingDirectory ?? workspace?.rootPath ?? null} />
      </span>
      <span data-header-fact="" className={FACT}>
        <UsageFacts sessionId={sessionId} />
      </span>
    </span>
  );
}

export function SessionInfoButton({
  sessionId,
  sessionFolderPath,
}: {
  sessionId: string;
  sessionFolderPath?: string;
}) {
  const { t } = useTranslation();
  const known = useAtomValue(sessionMetaFamily(sessionId)) !== undefined;
  if (!known) return null;
  const label = t('chat.sessionInfo');
  return (
    <SessionInfoPopover
      sessionId={sessionId}
      sessionFolderPath={sessionFolderPath}
      presentation="drawer"
      trigger={
        <button
          type="button"
          aria-label={label}
          title={label}
          className="titlebar-no-drag inline-flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-state-hover hover:text-foreground"
        >
          <Info className="size-4" aria-hidden />
        </button>
      }
    />
  );
}
