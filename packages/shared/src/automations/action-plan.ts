// Turning the entries that matched an event into the work to do: prompts
// with their variables expanded, and webhooks with the values to expand.
import { isPlainRecord } from './config-file';
import type { AutomationEvent } from './matching';
import { expandVariables, parsePromptReferences } from './prompt-text';
import type { AutomationMatcher, PendingPrompt, WebhookAction } from './types';

export interface PlannedWebhook {
  action: WebhookAction;
  /**
   * Shared by all webhooks of the same entry, so changing it for one changes it for the others.
   */
  env: Record<string, string>;
  matcherId?: string;
}

/** The variables an entry's actions may use for one event. */
export function actionEnv(
  eventName: string,
  workspaceId: string,
  matcher: AutomationMatcher,
  event: AutomationEvent,
): Record<string, string> {
  const input = event.input;
  const env: Record<string, string> = {
    ORVELLA_EVENT: eventName,
    ORVELLA_WORKSPACE_ID: workspaceId,
    ORVELLA_TIME: (event.now ?? new Date()).toISOString(),
    ORVELLA_AUTOMATION_NAME: typeof matcher.name === 'string' ? matcher.name : '',
    ORVELLA_EVENT_DATA: JSON.stringify(input),
  };
  // A missing value leaves its variable out of the env altogether, while false and 0 are kept as
  // 'false' and '0'.
  const put = (name: string, value: unknown) => {
    if (value !== undefined && value !== null) env[name] = String(value);
  };
  put('ORVELLA_SESSION_ID', input.sessionId);
  put('ORVELLA_SESSION_NAME', input.sessionName);
  // labelId wins whenever it is neither null nor undefined; label is only the fallback.
  put('ORVELLA_LABEL', input.labelId ?? input.label);
  put('ORVELLA_FROM', input.from);
  put('ORVELLA_TO', input.to);
  put('ORVELLA_IS_FLAGGED', input.isFlagged);
  return env;
}

/**
 * Walks the entries and their actions in order and sorts the results into two lists, so each list
 * keeps the file's order but the order between a prompt and a webhook is lost. Malformed parts are
 * skipped without an error: an entry whose actions are not an array adds nothing, and neither does
 * a blank prompt or an action of another type.
 */
export function planActions(
  eventName: string,
  workspaceId: string,
  matchers: readonly AutomationMatcher[],
  event: AutomationEvent,
): { prompts: PendingPrompt[]; webhooks: PlannedWebhook[] } {
  const prompts: PendingPrompt[] = [];
  const webhooks: PlannedWebhook[] = [];
  for (const m of matchers) {
    // Built once per entry, because the automation name differs between entries. If the event has
    // no time of its own, each entry reads the clock separately.
    const env = actionEnv(eventName, workspaceId, m, event);
    const matcherId = typeof m.id === 'string' && m.id ? m.id : undefined;
    for (const action of Array.isArray(m.actions) ? m.actions : []) {
      if (!isPlainRecord(action)) continue;
      if (action.type === 'prompt' && typeof action.prompt === 'string' && action.prompt.trim()) {
        const prompt = expandVariables(action.prompt, env);
        // Only skills the file itself names count: the approval covers those, and a value put
        // into the prompt ("@review-$ORVELLA_LABEL") cannot name another.
        const written = new Set(parsePromptReferences(action.prompt).mentions);
        // A mention has to occur both in the expanded prompt and in the prompt as written to be
        // passed on. Optional fields of the wrong type become undefined instead of dropping the
        // prompt.
        prompts.push({
          prompt,
          labels: Array.isArray(m.labels) ? m.labels.filter((l) => typeof l === 'string') : undefined,
          permissionMode: typeof m.permissionMode === 'string' ? m.permissionMode : undefined,
          mentions: parsePromptReferences(prompt).mentions.filter((slug) => written.has(slug)),
          llmConnection: typeof action.llmConnection === 'string' ? action.llmConnection : undefined,
          model: typeof action.model === 'string' ? action.model : undefined,
          automationName: typeof m.name === 'string' && m.name ? m.name : undefined,
          matcherId,
        });
      } else if (action.type === 'webhook') {
        // The action goes out as written, with env beside it, because its variables are not
        // expanded at this point.
        webhooks.push({ action: action as WebhookAction, env, matcherId });
      }
    }
  }
  return { prompts, webhooks };
}
