// Words shared by the views of a turn's file changes.
import type { TFunction } from 'i18next';

/** The heading of a change that failed, by the tool that made it. */
export function failedChangeTitle(toolType: string | undefined, t: TFunction): string {
  if (toolType === 'Write') return t('toolOverlay.writeFailed');
  if (toolType === 'Read') return t('toolOverlay.readFailed');
  return t('toolOverlay.editFailed');
}
