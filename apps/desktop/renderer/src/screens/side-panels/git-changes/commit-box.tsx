// The commit message, the commit button (counting the staged files) and push.
import { Loader2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../kit/overlays';

export function CommitBox({
  message,
  onMessageChange,
  stagedCount,
  running,
  onCommit,
  onPush,
}: {
  message: string;
  onMessageChange(message: string): void;
  /**
   * Zero disables the commit button. The same number goes into its label, so 1 reads "Commit 1
   * file".
   */
  stagedCount: number;
  /**
   * Either value disables both buttons, so a commit and a push cannot be started over each other
   * from here; the spinner shows just on the one that runs.
   */
  running: 'commit' | 'push' | null;
  onCommit(): void;
  onPush(): void;
}) {
  const { t } = useTranslation();
  // The message is trimmed for the empty check alone: three spaces keep the commit button
  // disabled, while "  Tidy up  " stays in the caller's state with its spaces. Push needs neither
  // a message nor staged files.
  return (
    <div className="flex shrink-0 flex-col gap-1.5 border-b border-border p-2">
      <textarea
        rows={2}
        value={message}
        aria-label={t('changes.messageLabel')}
        placeholder={t('changes.messagePlaceholder')}
        className="resize-none rounded-md border border-border bg-background px-2 py-1 text-[12px] outline-none focus:border-ring"
        onChange={(event) => onMessageChange(event.target.value)}
      />
      <div className="flex gap-1.5">
        <Button
          size="sm"
          className="flex-1"
          disabled={!message.trim() || stagedCount === 0 || running !== null}
          onClick={onCommit}
        >
          {running === 'commit' && <Loader2 className="size-3.5 animate-spin" aria-hidden />}
          {t('changes.commit', { count: stagedCount })}
        </Button>
        <Button size="sm" variant="outline" disabled={running !== null} onClick={onPush}>
          {running === 'push' && <Loader2 className="size-3.5 animate-spin" aria-hidden />}
          {t('changes.push')}
        </Button>
      </div>
    </div>
  );
}
