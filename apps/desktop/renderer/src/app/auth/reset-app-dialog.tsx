// The guard in front of the app reset: the user solves a small sum first. The texts
// list what the reset deletes (credentials, the app's settings and its workspace
// list) and what it keeps; a failed reset keeps the dialog open.
import { TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import { Button, Input } from '../../kit/overlays/controls';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../kit/overlays/dialog';
import { useRegisterModal } from '../../kit/providers/modal-registry';
import { drawResetChallenge, isResetAnswerRight } from './reset-challenge';

export interface ResetAppDialogProps {
  open: boolean;
  /** Resolves true when the reset went through; the dialog stays open otherwise. */
  onConfirm: () => Promise<boolean | undefined> | boolean | undefined;
  onCancel: () => void;
}

export function ResetAppDialog({ open, onConfirm, onCancel }: ResetAppDialogProps) {
  const { t } = useTranslation();
  const [answer, setAnswer] = useState('');
  const [challenge, setChallenge] = useState(drawResetChallenge);
  const [busy, setBusy] = useState(false);
  // A new sum each time the dialog opens or closes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: redrawn on every change of `open`
  useEffect(() => {
    setChallenge(drawResetChallenge());
    setAnswer('');
  }, [open]);
  useRegisterModal(open, onCancel);
  const right = isResetAnswerRight(answer, challenge);

  const confirm = async () => {
    if (!right || busy) return;
    setBusy(true);
    try {
      const done = await onConfirm();
      if (done !== false) setAnswer('');
    } finally {
      setBusy(false);
    }
  };
  const cancel = () => {
    setAnswer('');
    onCancel();
  };

  return (
    <Dialog open={open} onOpenChange={(next) => !next && cancel()}>
      <DialogContent data-testid="reset-app-dialog">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2 text-destructive">
            <TriangleAlert className="size-5" aria-hidden />
            {t('dialog.reset.title')}
          </DialogTitle>
          <DialogDescription asChild>
            <div>
              <p>
                <Trans i18nKey="dialog.reset.description" components={{ strong: <strong /> }} />
              </p>
              <ul className="mt-2 list-disc pl-5">
                <li>{t('dialog.reset.credentials')}</li>
                <li>{t('dialog.reset.settingsAndWorkspaceList')}</li>
              </ul>
              <p className="mt-2">{t('dialog.reset.whatStays')}</p>
            </div>
          </DialogDescription>
        </DialogHeader>
        <div className="rounded-md border border-destructive/30 bg-destructive/5 p-3 text-sm">
          <strong>{t('dialog.reset.backupWarning')}</strong> {t('dialog.reset.cannotUndo')}
        </div>
        <label className="flex items-center gap-2 text-sm">
          {t('dialog.reset.confirmSolve', { a: challenge.a, b: challenge.b })}
          <Input
            data-testid="reset-answer"
            className="w-20"
            inputMode="numeric"
            pattern="[0-9]*"
            placeholder={t('dialog.reset.enterAnswer')}
            value={answer}
            onChange={(event) => setAnswer(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void confirm();
            }}
          />
        </label>
        <DialogFooter>
          <Button variant="outline" onClick={cancel}>
            {t('common.cancel')}
          </Button>
          <Button variant="destructive" disabled={!right || busy} onClick={() => void confirm()}>
            {t('dialog.reset.title')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
