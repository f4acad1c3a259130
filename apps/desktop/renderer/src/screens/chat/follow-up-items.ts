// The notes a reader left on replies and has not sent yet: what the composer offers as
// follow-ups, and the patches that mark them sent once a message carried them.
import {
  type Annotation,
  getAnnotationNoteText,
  getAnnotationQuote,
  isFollowUpSent,
} from '@orvella/ui/annotations';
import { asPlainObject, collapseWhitespace } from '@orvella/ui/turns';
import type { Message } from '../../state/chat/session-types';
import type { FollowUpItem } from '../composer/follow-up-chips';
import { truncateWithEllipsis } from './follow-ups';

export interface PendingFollowUp {
  messageId: string;
  annotationId: string;
  note: string;
  selectedText: string;
  createdAt: number;
  color?: string;
  meta: Record<string, unknown> | null;
}

const SELECTED_TEXT_LIMIT = 260;

export function pendingFollowUps(messages: readonly Message[]): PendingFollowUp[] {
  const found: PendingFollowUp[] = [];
  for (const message of messages) {
    if (message.role !== 'assistant' || !Array.isArray(message.annotations)) continue;
    for (const raw of message.annotations) {
      const annotation = raw as Annotation;
      if (!annotation || typeof annotation.id !== 'string') continue;
      const note = getAnnotationNoteText(annotation);
      if (!note || isFollowUpSent(annotation)) continue;
      found.push({
        messageId: message.id,
        annotationId: annotation.id,
        note,
        selectedText: getAnnotationQuote(annotation, message.content ?? ''),
        createdAt: annotation.updatedAt ?? annotation.createdAt ?? 0,
        color: annotation.style?.color,
        meta: asPlainObject(annotation.meta),
      });
    }
  }
  // Array.prototype.sort is stable, so equal times keep the transcript's order.
  return found.sort((a, b) => a.createdAt - b.createdAt);
}

export function followUpItemsOf(pending: readonly PendingFollowUp[]): FollowUpItem[] {
  return pending.map((entry, index) => ({
    id: `${entry.messageId}:${entry.annotationId}`,
    messageId: entry.messageId,
    annotationId: entry.annotationId,
    index: index + 1,
    noteLabel: collapseWhitespace(entry.note),
    selectedText: truncateWithEllipsis(entry.selectedText, SELECTED_TEXT_LIMIT),
    color: entry.color,
  }));
}

/** The annotation patch recording that the note went out with a message at `sentAt`. */
export function followUpSentPatch(entry: PendingFollowUp, sentAt: number): { meta: Record<string, unknown> } {
  const former = asPlainObject(entry.meta?.followUp) ?? {};
  return {
    meta: {
      ...entry.meta,
      followUp: { ...former, text: entry.note, lastSentAt: sentAt, lastSentText: entry.note },
    },
  };
}
