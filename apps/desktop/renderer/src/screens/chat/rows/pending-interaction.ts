// The one-line summary of a request that waits for the user, for the chip under the transcript.
import type { TFunction } from 'i18next';
import type { StructuredInputState } from '../../composer/request-cards-model';

export interface PendingInteraction {
  kind: 'question' | 'guard';
  label: string;
  detail?: string;
}

/**
 * Returns the first key, in the order given, that holds a non-blank string. Blank means empty
 * after trimming, but the value itself is returned untrimmed. Data that is not an object gives
 * undefined.
 */
function field(data: unknown, ...keys: string[]): string | undefined {
  if (!data || typeof data !== 'object') return undefined;
  for (const key of keys) {
    const value = (data as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim()) return value;
  }
  return undefined;
}

export function describePendingInteraction(si: StructuredInputState, t: TFunction): PendingInteraction {
  if (si.type === 'ask_user_question') {
    const questions = (si.data as { questions?: unknown } | null)?.questions;
    // Missing or malformed questions count as 0, which reads as the singular label, the same as 1.
    const count = Array.isArray(questions) ? questions.length : 0;
    return {
      kind: 'question',
      label: count > 1 ? t('pendingInteraction.questions', { count }) : t('pendingInteraction.question'),
    };
  }
  if (si.type === 'admin_approval')
    return {
      kind: 'guard',
      label: t('pendingInteraction.approval'),
      detail: field(si.data, 'command', 'appName'),
    };
  // Any remaining type is described as a permission. The command comes first because it says more
  // than the tool's name, and the description is the last resort.
  return {
    kind: 'guard',
    label: t('pendingInteraction.permission'),
    detail: field(si.data, 'command', 'toolName', 'description'),
  };
}
