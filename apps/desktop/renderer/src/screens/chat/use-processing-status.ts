// The line the working indicator shows under a running turn. While the agent waits for the
// user's answer it says so in the words of the chat's header, so the two never tell different
// states; otherwise the wait on background work, else the agent's own status.
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import type { Session } from '../../state/chat/session-types';
import { type SourceState, waitingStatusText } from '../../state/chat/transcript-state';
import { agentStateFamily } from '../../state/sessions/agent-state';

export function useProcessingStatus(session: Session): string | undefined {
  const { t } = useTranslation();
  const agent = useAtomValue(agentStateFamily(session.id));
  if (agent?.state === 'blocked') return t('agentState.blocked');
  return waitingStatusText(session.sourceState as SourceState | undefined) ?? session.currentStatus?.message;
}
