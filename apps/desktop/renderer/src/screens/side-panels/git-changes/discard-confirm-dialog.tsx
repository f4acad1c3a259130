// The question asked before any discard: what goes, and that nothing brings it back.
import { AlertTriangle } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import {
  Button,
  Dialog,
  DialogContent,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../../kit/overlays';
import type { DiscardRequest } from './discard-request';

export function DiscardConfirmDialog({
  request,
  running,
  onCancel,
  onConfirm,
}: {
  /**
   * Doubles as the open flag: null closes the dialog, so the caller shows and hides it by setting
   * and clearing the request.
   */
  request: DiscardRequest | null;
  /**
   * Turns off both buttons, so a confirmed discard cannot be sent a second time from them.
   */
  running: boolean;
  onCancel(): void;
  onConfirm(): void;
}) {
  const { t } = useTranslation();
  let body = '';
  // The hunk case comes first because that kind has no `paths`; the later branches can read
  // `paths.length` once it is ruled out. The wording then follows the count, not the kind: a
  // section holding one file is named by its path, and one with two files by the number 2.
  if (request?.kind === 'hunk') body = t('changes.discardHunkConfirmBody', { file: request.label });
  else if (request && request.paths.length === 1)
    body = t('changes.discardFileConfirmBody', { file: request.paths[0] });
  else if (request) body = t('changes.discardManyConfirmBody', { count: request.paths.length });
  // `onOpenChange` reports closing as a cancel and ignores opening, which is up to `request`.
  return (
    <Dialog open={request !== null} onOpenChange={(open) => !open && onCancel()}>
      <DialogContent className="max-w-[420px]">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <AlertTriangle className="size-4 text-warning" aria-hidden />
            {t('changes.discardConfirmTitle')}
          </DialogTitle>
        </DialogHeader>
        <p className="text-[13px]">{body}</p>
        <p className="text-[12px] text-muted-foreground">
          {request?.staged ? t('changes.discardStagedNote') : t('changes.discardUnstagedNote')}
        </p>
        <DialogFooter>
          <Button variant="outline" disabled={running} onClick={onCancel}>
            {t('common.cancel')}
          </Button>
          <Button variant="destructive" disabled={running} onClick={onConfirm}>
            {t('changes.discardConfirmAction')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
