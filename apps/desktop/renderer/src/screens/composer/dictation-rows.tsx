import { cn } from '@orvella/ui/primitives';
import { X } from 'lucide-react';
import type { DictationControls } from './use-dictation';

export function DictationRows({
  dictation,
  onCancel,
}: {
  dictation: DictationControls;
  onCancel: () => void;
}) {
  const { phase, isAudible, error } = dictation;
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
                  ? 'Microphone not ready'
                  : isAudible === null
                    ? 'Checking microphone sound'
                    : isAudible
                      ? 'Sound detected'
                      : 'No sound detected'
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
              ? 'Starting microphone…'
              : phase === 'transcribing'
                ? 'Finishing dictation…'
                : 'Listening…'}
          </span>
          <button
            type="button"
            aria-label="Cancel dictation"
            onClick={onCancel}
            className="ml-auto rounded-full p-0.5 hover:bg-foreground/10"
          >
            <X className="size-3" aria-hidden />
          </button>
        </div>
      )}
      {error && (
        <div className="flex items-center gap-2 px-3 py-1 text-xs text-destructive">
          <span role="alert">{error}</span>
          <button
            type="button"
            aria-label="Dismiss dictation error"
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
