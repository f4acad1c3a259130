// The bug report dialog's form: what the person types, whether a screenshot goes with it.
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/overlays/controls';
import { Dialog, DialogContent, DialogTitle } from '../../kit/overlays/dialog';
import { BUG_REPORT_MAX_LENGTH, type BugReportDraft } from './bug-report-draft';

/**
 * Holds no state of its own: the textarea and checkbox show `draft`, and a change sends a full
 * copy with one field replaced, so `sessionId` travels along untouched. The owner must pass the
 * new draft back in, or the typed text does not stick.
 */
export function BugReportForm({
  open,
  draft,
  onDraftChange,
  onClose,
  onSubmit,
}: {
  open: boolean;
  draft: BugReportDraft;
  onDraftChange: (draft: BugReportDraft) => void;
  /**
   * Runs for Cancel and for the dialog's own request to close; a request to open is ignored, since
   * `open` belongs to the owner.
   */
  onClose: () => void;
  /**
   * Gets the raw form event. Nothing here calls `preventDefault`, so the handler has to, or the
   * browser submits the form itself.
   */
  onSubmit: (event: FormEvent) => void;
}) {
  const { t } = useTranslation();
  // Counts UTF-16 units before trimming, the measure `maxLength` uses: "  Crashes on save  " shows
  // 19/450, though 15 characters remain once trimmed. The submit button does trim, because
  // `required` alone accepts a text of spaces.
  const length = draft.description.length;
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent data-report-bug-dialog="" aria-describedby={undefined}>
        <DialogTitle>{t('debugAssistant.reportBug')}</DialogTitle>
        <form onSubmit={onSubmit} className="flex flex-col gap-3">
          <textarea
            autoFocus
            required
            rows={4}
            maxLength={BUG_REPORT_MAX_LENGTH}
            value={draft.description}
            placeholder={t('debugAssistant.reportDescription')}
            aria-label={t('debugAssistant.reportDescription')}
            onChange={(e) => onDraftChange({ ...draft, description: e.target.value })}
            className="w-full resize-none rounded-md border border-border bg-background p-2 text-sm"
          />
          <span className="self-end text-xs text-muted-foreground" data-testid="bug-report-count">
            {length}/{BUG_REPORT_MAX_LENGTH}
          </span>
          <label className="flex items-center gap-2 text-sm">
            <input
              type="checkbox"
              checked={draft.includeScreenshot}
              onChange={(e) => onDraftChange({ ...draft, includeScreenshot: e.target.checked })}
            />
            {t('debugAssistant.reportIncludeScreenshot')}
          </label>
          <div className="flex justify-end gap-2">
            <Button variant="ghost" onClick={onClose}>
              {t('common.cancel')}
            </Button>
            <Button type="submit" disabled={draft.description.trim() === ''}>
              {t('debugAssistant.reportSubmit')}
            </Button>
          </div>
        </form>
      </DialogContent>
    </Dialog>
  );
}
