// The in-place editor that replaces a user bubble while the user rewrites the message.
import { Send, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { BubbleActionButton } from './bubble-action-button';

export interface UserMessageEditorProps {
  value: string;
  onChange: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
  /**
   * While true, both buttons are disabled and the send button's label switches from "Send message"
   * to "Sending".
   */
  saving: boolean;
}

export function UserMessageEditor({ value, onChange, onCancel, onSave, saving }: UserMessageEditorProps) {
  const { t } = useTranslation();
  const area = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list focuses the field once, when the editor appears. Each keystroke
  // re-renders with a new value, and those renders must not take the focus again.
  useEffect(() => area.current?.focus(), []);
  // One row for each line of text, held between 2 and 8: an empty value splits into one line and
  // gets 2 rows, three lines get 3, and twelve lines get 8 and scroll.
  const rows = Math.min(8, Math.max(2, value.split('\n').length));
  return (
    <div className="flex w-[80%] max-w-[42rem] flex-col gap-1.5">
      <textarea
        ref={area}
        aria-label={t('common.edit', { defaultValue: 'Edit' })}
        value={value}
        rows={rows}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Handled here and stopped, so that a key handler further up does not act on the same
          // Escape.
          if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            onCancel();
          } else if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
            // Only Enter with Cmd or Ctrl saves. Plain Enter reaches neither branch and puts a
            // line break in the text, as a textarea does by itself.
            event.preventDefault();
            event.stopPropagation();
            onSave();
          }
        }}
        className="w-full resize-y rounded-xl border border-border bg-background px-3 py-2 text-sm text-foreground outline-none focus:border-accent"
      />
      <div className="flex justify-end gap-1">
        <BubbleActionButton
          label={t('common.cancel', { defaultValue: 'Cancel' })}
          onClick={onCancel}
          disabled={saving}
        >
          <X className="size-3.5" />
        </BubbleActionButton>
        <BubbleActionButton
          label={
            saving
              ? t('settings.input.sending', { defaultValue: 'Sending' })
              : t('shortcuts.sendMessage', { defaultValue: 'Send message' })
          }
          onClick={onSave}
          disabled={saving || !value.trim()}
        >
          <Send className="size-3.5" />
        </BubbleActionButton>
      </div>
    </div>
  );
}
