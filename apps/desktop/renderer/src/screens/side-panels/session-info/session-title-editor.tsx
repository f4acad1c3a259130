// The title field of the session info: edits are sent shortly after typing stops, and the
// stored name fills the field whenever it changes.
import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDebouncedRename } from './use-debounced-rename';

export interface SessionTitleEditorProps {
  sessionId: string;
  name: string | undefined;
  onRenameSession: (sessionId: string, name: string) => void;
}

export function SessionTitleEditor({ sessionId, name, onRenameSession }: SessionTitleEditorProps) {
  const { t } = useTranslation();
  const id = useId();
  const [text, setText] = useState(name ?? '');
  // Writes the field without calling schedule, so a name arriving from the store is never sent
  // back as a rename. The empty fallback keeps the input controlled.
  useEffect(() => setText(name ?? ''), [name]);
  // The hook's own flush on unmount or session change needs no call from here.
  const { schedule } = useDebouncedRename(sessionId, onRenameSession);
  return (
    <div className="flex flex-col gap-1 px-3 py-2">
      <label htmlFor={id} className="text-[11px] font-medium text-muted-foreground">
        {t('chat.title')}
      </label>
      <input
        id={id}
        value={text}
        placeholder={t('chat.titlePlaceholder')}
        className="rounded-md border border-border bg-background px-2 py-1 text-[13px] outline-none focus:border-accent"
        onChange={(event) => {
          // The field keeps the raw text, spaces included; trimming happens only when the rename
          // is sent, so a space typed between words is not lost.
          setText(event.target.value);
          schedule(event.target.value);
        }}
      />
    </div>
  );
}
