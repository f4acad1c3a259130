// The composer's dictation rows: the microphone's state while it listens, and a failure until
// it is dismissed. The app's own failures are worded from the catalog; a service's come as they are.
import { cn } from '@orvella/ui/primitives';
import { X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { DICTATION_ERRORS, type DictationControls } from './use-dictation';

const ERROR_KEYS = new Map<string, string>(
  Object.entries(DICTATION_ERRORS).map(([name, text]) => [text, `dictation.error.${name}`]),
);

export function DictationRows({
  dictation,
  onCancel,
}: {
  dictation: DictationControls;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  const { phase, isAudible, error } = dictation;
  const errorKey = error ? ERROR_KEYS.get(error) : undefined;
  return (
    <>
      {dictation.active && (
        <div
          className="flex items-center gap-2 px-3 py-1 text-xs text-muted-foreground"
          data-testid="dictation-status"
        >
          {phase !== 'transcribing' && (
            <span
              role="img"
              aria-label={
                phase === 'starting'
                  ? t('dictation.notReady')
                  : isAudible === null
                    ? t('dictation.checkingSound')
                    : isAudible
                      ? t('dictation.soundDetected')
                      : t('dictation.noSound')
              }
              className={cn(
                'size-2 rounded-full',
                phase === 'starting'
                  ? 'bg-destructive'
                  : isAudible
                    ? 'bg-success transition-colors duration-100'
                    : 'bg-orange-400 transition-colors delay-200 duration-[800ms]',
              )}
            />
          )}
          <span>
            {phase === 'starting'
              ? t('dictation.starting')
              : phase === 'transcribing'
                ? t('dictation.finishing')
                : t('dictation.listening')}
          </span>
          <button
            type="button"
            aria-label={t('dictation.cancel')}
            onClick={onCancel}
            className="ml-auto rounded-full p-0.5 hover:bg-foreground/10"
          >
            <X className="size-3" aria-hidden />
          </button>
        </div>
      )}
      {error && (
        <div className="flex items-center gap-2 px-3 py-1 text-xs text-destructive">
          <span role="alert">{errorKey ? t(errorKey) : error}</span>
          <button
            type="button"
            aria-label={t('dictation.dismissError')}
            onClick={dictation.clearError}
            className="ml-auto rounded-full p-0.5 hover:bg-foreground/10"
          >
            <X className="size-3" aria-hidden />
          </button>
        </div>
      )}
    </>
  );
}
