// What a turn card does with the reader's highlights and notes: each change goes to the core as
// a session command, and the transcript changes only when the core's update event comes back.
// A refused change shows a toast; adding and editing also hand the failure back to the island,
// which keeps the note open with its text.
import type { Annotation, AnnotationPatch } from '@orvella/ui/annotations';
import type { TFunction } from 'i18next';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { callWindowApi } from '../../platform/lib/window-api-ref';
import { getErrorMessage, toast } from '../../kit/toasts';

export interface AnnotationActions {
  onAddAnnotation(messageId: string, annotation: Annotation): Promise<void>;
  onRemoveAnnotation(messageId: string, annotationId: string): Promise<void>;
  onUpdateAnnotation(messageId: string, annotationId: string, patch: AnnotationPatch): Promise<void>;
}

async function command(
  sessionId: string,
  body: Record<string, unknown>,
  failure: { key: string; fallback: string; passBack: boolean },
  t: TFunction,
): Promise<void> {
  try {
    await callWindowApi('sessionCommand', sessionId, body);
  } catch (error) {
    toast.error(t(failure.key, { defaultValue: failure.fallback }), { description: getErrorMessage(error) });
    if (failure.passBack) throw error;
  }
}

export function annotationActions(sessionId: string, t: TFunction): AnnotationActions {
  return {
    onAddAnnotation: (messageId, annotation) =>
      command(
        sessionId,
        { type: 'addAnnotation', messageId, annotation },
        { key: 'toast.couldNotSaveHighlight', fallback: 'Could not save highlight', passBack: true },
        t,
      ),
    onRemoveAnnotation: (messageId, annotationId) =>
      command(
        sessionId,
        { type: 'removeAnnotation', messageId, annotationId },
        { key: 'toast.couldNotRemoveHighlight', fallback: 'Could not remove highlight', passBack: false },
        t,
      ),
    onUpdateAnnotation: (messageId, annotationId, patch) =>
      command(
        sessionId,
        { type: 'updateAnnotation', messageId, annotationId, patch },
        { key: 'toast.couldNotUpdateHighlight', fallback: 'Could not update highlight', passBack: true },
        t,
      ),
  };
}

/** The actions of one session, the same object for as long as the session and language stay. */
export function useAnnotationActions(sessionId: string): AnnotationActions {
  const { t } = useTranslation();
  return useMemo(() => annotationActions(sessionId, t), [sessionId, t]);
}
