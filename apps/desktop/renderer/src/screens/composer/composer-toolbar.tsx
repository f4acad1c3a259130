import type { PermissionMode } from '@orvella/shared/agent/modes';
import { cn } from '@orvella/ui/primitives';
import { ArrowUp, Mic, Paperclip, Square } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ContextUsageMeter } from './context-usage-meter';
import type { MeterFigures } from './context-usage';
import { PermissionModeBadge, PermissionModePicker } from './permission-mode-badge';
import type { DictationControls } from './use-dictation';

const isMac = () =>
  typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform || navigator.userAgent);

/** Drawn again only when one of its own facts changes, not on each keystroke of the composer. */
export const ComposerToolbar = memo(function ComposerToolbar({
  compact,
  sessionId,
  attachmentCount,
  isEmptySession,
  disabled,
  disableSend,
  preserveInputOnSubmit,
  onAttach,
  accessory,
  figures,
  permissionMode,
  onPermissionModeChange,
  steerHint,
  sendKey,
  dictation,
  isProcessing,
  canSend,
  onStop,
}: {
  compact: boolean;
  sessionId?: string;
  attachmentCount: number;
  isEmptySession?: boolean;
  disabled: boolean;
  disableSend: boolean;
  preserveInputOnSubmit: boolean;
  onAttach: () => void;
  accessory?: ReactNode;
  figures?: MeterFigures;
  permissionMode: PermissionMode;
  onPermissionModeChange?: (mode: PermissionMode) => void;
  steerHint: boolean;
  sendKey: string;
  dictation?: DictationControls;
  isProcessing: boolean;
  canSend: boolean;
  onStop: () => void;
}) {
  const { t } = useTranslation();
  const keepOpacity = preserveInputOnSubmit && 'disabled:opacity-100';
  const attachLabel =
    attachmentCount > 0
      ? t('chat.filesCount', { count: attachmentCount })
      : compact
        ? t('chat.attach')
        : t('chat.attachFiles');
  const showAttachLabel = !compact && (isEmptySession || attachmentCount > 0);
  const dictating = !!dictation?.active;
  const sendDisabled = disabled || disableSend || dictation?.phase === 'starting' || (!canSend && !dictating);
  return (
    <div
      className={cn(
        // Too narrow for every label (a docked page beside the chat), the toolbar takes a second
        // row rather than cutting the labels short.
        '@container flex min-w-0 flex-wrap items-center gap-x-1 gap-y-1 px-2 py-1.5',
        compact ? 'border-t border-transparent' : 'border-t border-foreground/10',
      )}
    >
      {compact && onPermissionModeChange && (
        <PermissionModePicker
          permissionMode={permissionMode}
          onPermissionModeChange={onPermissionModeChange}
        />
      )}
      <button
        type="button"
        aria-label={attachLabel}
        title={t('chat.attachFilesTooltip')}
        disabled={disabled}
        onClick={onAttach}
        className={cn(
          'inline-flex h-7 min-w-0 shrink-0 items-center gap-1 whitespace-nowrap rounded-md px-2 text-[13px] hover:bg-foreground/5 disabled:pointer-events-none disabled:opacity-50',
          attachmentCount > 0 && 'border border-foreground/10 bg-background',
          keepOpacity,
        )}
      >
        <Paperclip className="size-3.5" aria-hidden />
        {showAttachLabel && <span className="max-w-[120px] truncate @max-[24rem]:hidden">{attachLabel}</span>}
      </button>
      {accessory}
      <div className="ml-auto flex min-w-0 max-w-full flex-wrap items-center justify-end gap-1">
        {!compact && figures && <ContextUsageMeter {...figures} />}
        {!compact && onPermissionModeChange && (
          <PermissionModeBadge
            permissionMode={permissionMode}
            onPermissionModeChange={onPermissionModeChange}
            sessionId={sessionId}
          />
        )}
        {!compact && steerHint && (
          <span
            className="flex shrink-0 items-center gap-1 whitespace-nowrap text-xs text-muted-foreground"
            data-testid="steer-hint"
          >
            <kbd className="rounded border border-foreground/15 px-1 font-sans">
              {sendKey === 'enter' ? '⏎' : `${isMac() ? '⌘' : 'Ctrl'}⏎`}
            </kbd>
            {t('chatInput.steerHint')}
          </span>
        )}
        {dictation && (
          <button
            type="button"
            aria-label={dictating ? t('chatInput.stopDictation') : t('chatInput.dictate')}
            title={dictating ? t('chatInput.stopDictation') : t('chatInput.dictate')}
            aria-pressed={dictating}
            disabled={disabled || dictation.phase === 'starting' || dictation.phase === 'transcribing'}
            onClick={() => (dictating ? dictation.stop() : void dictation.start())}
            className={cn(
              'inline-flex size-7 shrink-0 items-center justify-center rounded-full hover:bg-foreground/10 disabled:pointer-events-none disabled:opacity-50',
              dictating && 'bg-destructive text-white',
              keepOpacity,
            )}
          >
            <Mic className="size-3.5" aria-hidden />
          </button>
        )}
        {isProcessing ? (
          <button
            type="button"
            aria-label={t('chat.stopResponse')}
            onClick={onStop}
            className="inline-flex size-7 shrink-0 items-center justify-center rounded-full bg-foreground text-background"
          >
            <Square className="size-3" aria-hidden />
          </button>
        ) : (
          <button
            type="submit"
            aria-label={t('shortcuts.sendMessage')}
            data-tutorial="send-button"
            disabled={sendDisabled}
            className={cn(
              'inline-flex size-7 shrink-0 items-center justify-center rounded-full bg-foreground text-background disabled:opacity-40',
              keepOpacity,
            )}
          >
            <ArrowUp className="size-4" aria-hidden />
          </button>
        )}
      </div>
    </div>
  );
});
