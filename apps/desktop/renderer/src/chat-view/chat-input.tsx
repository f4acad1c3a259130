// The message box under the transcript: Enter sends, Shift+Enter breaks the line. A running
// turn stops with the button here, or with Escape twice through the shell's stop command.
import type { KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';

export interface ChatInputProps {
  value: string;
  onChange(text: string): void;
  onSend(text: string): void;
  /**
   * Without this handler no Stop button appears, even while isProcessing is true.
   */
  onStop?: () => void;
  isProcessing: boolean;
  disabled?: boolean;
}

/**
 * The text lives with the caller: each keystroke goes out through onChange, and nothing here
 * empties the box after a send. A running turn only adds the Stop button; Send and Enter keep
 * working meanwhile.
 */
export function ChatInput({ value, onChange, onSend, onStop, isProcessing, disabled }: ChatInputProps) {
  const { t } = useTranslation();
  const send = () => {
    const text = value.trim();
    // The button is already disabled in these cases, but Enter reaches this function directly, so
    // the same test has to stand here too.
    if (!text || disabled) return;
    // Trimming serves only the blank test: "  hi " goes out with its spaces, while "   " is not
    // sent.
    onSend(value);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the candidate word and must not send the
    // half-written text.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Runs even when send then declines, so plain Enter in a blank box adds no line break.
      event.preventDefault();
      send();
    }
  };
  return (
    <div className="border-t border-border bg-background p-3">
      <div className="flex items-end gap-2 rounded-xl border border-border bg-surface-elevated p-2">
        <textarea
          aria-label={t('chat.messageInput', { defaultValue: 'Message' })}
          placeholder={t('chat.placeholder', { defaultValue: 'Message the agent…' })}
          className="max-h-48 min-h-[2.5rem] flex-1 resize-none bg-transparent px-2 py-1 text-sm outline-none"
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {isProcessing && onStop ? (
          <button
            type="button"
            className="rounded-md border border-border px-3 py-1 text-sm"
            onClick={onStop}
          >
            {t('chat.stopResponse', { defaultValue: 'Stop response' })}
          </button>
        ) : null}
        <button
          type="button"
          className="rounded-md bg-accent px-3 py-1 text-sm text-background disabled:opacity-50"
          disabled={disabled || !value.trim()}
          onClick={send}
        >
          {t('common.send', { defaultValue: 'Send' })}
        </button>
      </div>
    </div>
  );
}
