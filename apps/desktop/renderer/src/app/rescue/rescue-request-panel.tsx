// The agent's first pending request in the Rescue window: a question card or a permission ask.
import { Markdown } from '@orvella/ui/markdown';
import { useTranslation } from 'react-i18next';
import { AskUserQuestionCard } from '../../screens/composer/request-cards/ask-user-question-card';
import type { QuestionRequest } from '../../screens/composer/request-cards-model';
import { Button } from '../../kit/overlays/controls';
import type { RescuePermissionRequest } from './rescue-types';

/**
 * Shows one request and turns the person's choice into a single reply shape. A question goes to
 * the shared card, whose answers travel in options; any other type becomes an Allow or Deny panel
 * that replies with the flag alone. Cancelling a question counts as a denial.
 */
export function RescueRequestPanel({
  request,
  onAnswer,
  onUrlClick,
}: {
  request: RescuePermissionRequest;
  onAnswer: (reply: { allowed: boolean; options?: unknown }) => void;
  onUrlClick: (url: string) => void;
}) {
  // Called before the early return for questions, so the order of hooks is the same for each type.
  const { t } = useTranslation();
  if (request.type === 'ask_user_question') {
    return (
      <AskUserQuestionCard
        unstyled
        request={request as QuestionRequest}
        onSubmit={(answers) => onAnswer({ allowed: true, options: { answers } })}
        onCancel={() => onAnswer({ allowed: false })}
      />
    );
  }
  // An admin_approval with a command asks for admin rights, and one without a command asks for
  // approval of a plan. Other types, or none, get the general permission title.
  const title =
    request.type === 'admin_approval'
      ? request.command
        ? t('chat.adminApprovalRequired')
        : t('chat.planApprovalRequired')
      : t('chat.permissionRequired');
  // appName wins over toolName when both are given. The reason is left out when it only repeats
  // the description, and each remaining detail is drawn only if present.
  return (
    <div data-testid="rescue-permission" className="flex flex-col gap-2 p-3 text-sm">
      <h2 className="font-semibold">{title}</h2>
      <div>
        <strong>{request.appName ?? request.toolName}</strong>
        {request.description && <p className="text-muted-foreground">{request.description}</p>}
      </div>
      {request.reason && request.reason !== request.description && <p>{request.reason}</p>}
      {request.impact && (
        <Markdown mode="minimal" onUrlClick={onUrlClick}>
          {request.impact}
        </Markdown>
      )}
      {request.command && (
        <pre className="max-h-40 overflow-auto rounded-md bg-surface-app p-2 text-xs">{request.command}</pre>
      )}
      {request.requiresSystemPrompt && (
        <p className="text-xs text-muted-foreground">You’ll be asked for your macOS password or Touch ID.</p>
      )}
      <div className="flex justify-end gap-2">
        <Button variant="outline" size="sm" onClick={() => onAnswer({ allowed: false })}>
          {t('supervision.deny')}
        </Button>
        <Button size="sm" onClick={() => onAnswer({ allowed: true })}>
          {t('supervision.allow')}
        </Button>
      </div>
    </div>
  );
}
