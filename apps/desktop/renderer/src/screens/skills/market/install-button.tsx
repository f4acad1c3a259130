// The install button of a market skill: "Installed" once it is, a spinner while it installs.
import { cn } from '@orvella/ui/primitives';
import { Check, Download, Loader2 } from 'lucide-react';
import type { MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../kit/overlays/controls';

export function InstallButton({
  installed,
  installing,
  onInstall,
  className,
}: {
  /**
   * Takes precedence over installing: with both true the button shows the check mark, not the
   * spinner. Either one disables it.
   */
  installed: boolean;
  installing: boolean;
  onInstall: () => void;
  className?: string;
}) {
  const { t } = useTranslation();
  // The button also sits inside a clickable market row, so the click must not bubble, or
  // installing would select the row too. Key presses are stopped on the button for the same
  // reason, while its own Enter and Space handling stays intact.
  const click = (event: MouseEvent) => {
    event.stopPropagation();
    onInstall();
  };
  return (
    <Button
      size="sm"
      variant={installed ? 'outline' : 'default'}
      disabled={installed || installing}
      onClick={click}
      onKeyDown={(event) => event.stopPropagation()}
      className={cn('inline-flex items-center justify-center gap-1.5', className)}
    >
      {installed ? (
        <>
          <Check className="size-3.5" />
          {t('skillMarketplace.installed', { defaultValue: 'Installed' })}
        </>
      ) : installing ? (
        <Loader2 aria-label={t('common.installing')} className="size-3.5 animate-spin" />
      ) : (
        <>
          <Download className="size-3.5" />
          {t('skillMarketplace.install', { defaultValue: 'Install' })}
        </>
      )}
    </Button>
  );
}
