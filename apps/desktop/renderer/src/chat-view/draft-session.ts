// What a new chat is created with, and whether the chosen organisation lets the user start one.
import type { SessionCreateOptions } from '../chat-state/session-atoms';

type Translate = (key: string, values?: Record<string, unknown>) => string;

interface UsageAnswer {
  status?: string;
  reason?: string;
  organization?: { id?: string; name?: string };
  usage?: { organization?: { id?: string } };
}

/** The reason a start is refused, or null when the organisation's access is confirmed. */
export function organisationAccessFailure(
  answer: unknown,
  organizationId: string,
  t: Translate,
): string | null {
  const usage = (answer ?? {}) as UsageAnswer;
  if (usage.status === 'blocked')
    return t(`accountScope.blocked.${usage.reason ?? ''}`, {
      name: usage.organization?.name ?? organizationId,
    });
  if (usage.status !== 'success' || usage.usage?.organization?.id !== organizationId)
    return t('accountScope.validationFailed');
  return null;
}

/** The draft's own options with the slug named after the chat's first words (or its first file). */
export function draftCreateOptions(
  options: SessionCreateOptions,
  text: string,
  attachments: readonly { name?: string }[],
): SessionCreateOptions {
  const slugHint = options.name || text.trim() || attachments[0]?.name;
  const { slugHint: _ignored, ...rest } = options;
  return slugHint ? { ...rest, slugHint } : rest;
}
