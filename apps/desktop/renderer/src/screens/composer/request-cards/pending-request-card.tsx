/*
 * Picks the card for a pending request by its type and turns the card's callbacks into one
 * StructuredResponse for the parent. The request id is the React key on each card, so a new
 * request mounts a fresh one and no switch, choice or typed text carries over. Approval data is
 * normalised on the way in; permission and question data are only cast, so their cards must handle
 * absent fields.
 */
import { normalizeApprovalRequest } from '../request-cards-model';
import type {
  ApprovalRequest,
  PermissionRequest,
  QuestionRequest,
  StructuredInputState,
  StructuredResponse,
} from '../request-cards-model';
import { ApprovalRequestCard } from './approval-request-card';
import { AskUserQuestionCard } from './ask-user-question-card';
import { PermissionRequestCard } from './permission-request-card';

export function PendingRequestCard({
  state,
  onResponse,
  unstyled = false,
  questionsMinimized,
  onQuestionsMinimizedChange,
}: {
  state: StructuredInputState;
  onResponse: (response: StructuredResponse) => void;
  unstyled?: boolean;
  /**
   * Reaches only the question card; left undefined, that card keeps its own minimized state.
   */
  questionsMinimized?: boolean;
  onQuestionsMinimizedChange?: (minimized: boolean) => void;
}) {
  switch (state.type) {
    case 'permission':
      return (
        <PermissionRequestCard
          key={state.requestId}
          request={state.data as PermissionRequest}
          onResponse={onResponse}
          unstyled={unstyled}
        />
      );
    case 'admin_approval': {
      const data = state.data as Partial<ApprovalRequest>;
      // The chat view normalises approvals; a raw one is normalised here too, so fields are never missing.
      const request = normalizeApprovalRequest(data as Record<string, unknown>);
      // The minutes are spread in only when defined, so an approval without remembering has no
      // such key at all.
      return (
        <ApprovalRequestCard
          key={state.requestId}
          request={request}
          unstyled={unstyled}
          onApprove={({ rememberForMinutes }) =>
            onResponse({
              type: 'admin_approval',
              approved: true,
              ...(rememberForMinutes !== undefined ? { rememberForMinutes } : {}),
            })
          }
          onCancel={() => onResponse({ type: 'admin_approval', approved: false })}
        />
      );
    }
    // Cancelling sends cancelled: true and no answers, so partly filled answers are dropped.
    case 'ask_user_question':
      return (
        <AskUserQuestionCard
          key={state.requestId}
          request={state.data as QuestionRequest}
          unstyled={unstyled}
          minimized={questionsMinimized}
          onMinimizedChange={onQuestionsMinimizedChange}
          onSubmit={(answers) => onResponse({ type: 'ask_user_question', answers })}
          onCancel={() => onResponse({ type: 'ask_user_question', cancelled: true })}
        />
      );
    // The union is covered above; this catches a type that arrives at runtime from outside it and
    // renders nothing.
    default:
      return null;
  }
}
