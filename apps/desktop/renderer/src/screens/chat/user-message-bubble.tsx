// A message the user sent: its attachments, the edit-request blocks as chips above it, the text
// with its inline chips in a bubble at the right, a hover row with the time, Copy and Edit, the
// in-place editor, and a pill while it waits in the queue or was kept back.
import { Markdown } from '@orvella/ui/markdown';
import { cn } from '@orvella/ui/primitives';
import { Check, Copy, Pencil } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Message } from '../../state/chat/session-types';
import { type TextElement, textElementsToContentBadges } from '../../state/chat/text-elements';
import { isHeldQueuedMessage } from '../../state/chat/transcript-state';
import { AttachmentsRow } from './bubble/attachments-row';
import { BubbleActionButton } from './bubble/bubble-action-button';
import { EditRequestChip, renderTextWithBadges } from './bubble/content-chips';
import { bubbleText, formatMessageTime } from './bubble/message-badges';
import { UserMessageEditor } from './bubble/user-message-editor';

/**
 * Most callbacks switch a feature on by being present: without `onCopy` there is no Copy button,
 * without `onSendHeld` a held message shows its pill alone. `onCopy` and `onEdit` must reject when
 * they fail, as a resolved promise is taken as success.
 */
export interface UserMessageBubbleProps {
  message: Message;
  compactMode?: boolean;
  onCopy?: (text: string) => Promise<void>;
  onEdit?: (text: string) => Promise<void>;
  canEdit?: boolean;
  onSendHeld?: (messageId: string) => void;
  onUrlClick?: (url: string) => void;
  onFileClick?: (path: string) => void;
  onOpenFileExternal?: (path: string) => void;
}

/**
 * Milliseconds the Copy button shows its check mark, counted from the latest successful copy.
 */
const COPIED_FOR_MS = 1600;

/**
 * Memoized with React's shallow comparison: a callback created anew by the parent on each render
 * would make the bubble draw again each time.
 */
export const UserMessageBubble = memo(function UserMessageBubble({
  message,
  compactMode = false,
  onCopy,
  onEdit,
  canEdit = false,
  onSendHeld,
  onUrlClick,
  onFileClick,
  onOpenFileExternal,
}: UserMessageBubbleProps) {
  const { t, i18n } = useTranslation();
  const content = message.content ?? '';
  // Both the badges and the text are derived from `content`, so they are computed together and
  // again only when the content or its text elements change.
  const text = useMemo(
    () =>
      bubbleText(
        content,
        textElementsToContentBadges(content, message.textElements as TextElement[] | undefined),
      ),
    [content, message.textElements],
  );
  // The trimmed text as the reader sees it. It is what Copy hands over, what the editor starts
  // from, and what a save is compared with to tell whether anything changed.
  const copyText = text.displayed.trim();
  const held = isHeldQueuedMessage(message);
  const queued = message.isQueued === true;
  // `onEdit` alone is not enough: `canEdit` is false by default, and compact mode rules editing
  // out whatever the caller passes.
  const editable = Boolean(onEdit) && canEdit && !compactMode;
  const copyable = Boolean(onCopy) && !compactMode;
  const time = formatMessageTime(message.timestamp, i18n.language);

  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(copyText);
  const [saving, setSaving] = useState(false);
  const [copied, setCopied] = useState(false);
  // Kept in a ref, as changing the timer's id needs no redraw and the unmount cleanup must reach
  // the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // While the editor is closed the draft follows the message, so it opens on the current text.
  // While it is open the draft is left alone, and a message that changes underneath does not
  // overwrite what was typed. Setting it during render settles at once, because the next pass
  // finds the two equal.
  if (!editing && draft !== copyText) setDraft(copyText);
  // The ref is read when the cleanup runs, not when the effect is set up, so the timer started
  // last is the one cleared.
  useEffect(() => () => clearTimeout(timer.current), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text clears the copied mark
  useEffect(() => setCopied(false), [copyText]);
  // Editing can be withdrawn while the editor is open, through `canEdit`, a missing `onEdit` or
  // compact mode. The editor then closes and the unsaved draft is dropped.
  if (editing && !editable) {
    setEditing(false);
    setDraft(copyText);
  }

  const cancel = () => {
    setDraft(copyText);
    setEditing(false);
  };
  // Sends the trimmed draft, and treats an empty or unchanged one as a cancel. With the text
  // "Hello", a draft of " Hello " trims to "Hello", equals `copyText`, and closes the editor
  // without calling `onEdit`.
  const save = async () => {
    // A second save while one is running is ignored, so one edit is not sent twice.
    if (saving || !onEdit) return;
    const next = draft.trim();
    if (!next || next === copyText) {
      cancel();
      return;
    }
    setSaving(true);
    try {
      // The editor closes only after this resolves; a rejection skips the next line and leaves the
      // draft in place for another try.
      await onEdit(next);
      setEditing(false);
    } catch {
      // The caller reports the failure; the editor stays open with the text.
    } finally {
      // Runs after success and failure alike; left set, it would make every later save return at
      // the guard above.
      setSaving(false);
    }
  };
  const copy = async () => {
    if (!onCopy) return;
    try {
      await onCopy(copyText);
    } catch {
      // A copy that failed must not show the check mark.
      return;
    }
    setCopied(true);
    // Without this, an earlier timer would end the new mark too soon: with copies at 0 and 1000
    // ms, the mark would go at 1600 instead of 2600.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_FOR_MS);
  };

  const attachments = message.attachments ?? [];
  // The row is drawn only when it has something to hold. `copyable` and `editable` are already
  // false in compact mode, but the time is not, so the mode is tested here as well.
  const showHoverRow = !compactMode && (time !== null || copyable || editable);
  return (
    <div data-testid="user-message" className="group/user flex flex-col items-end gap-1">
      {attachments.length > 0 && (
        <AttachmentsRow
          attachments={attachments}
          onFileClick={onFileClick}
          onOpenFileExternal={onOpenFileExternal}
        />
      )}
      {text.editRequests.length > 0 && (
        <div className="flex max-w-[80%] flex-wrap justify-end gap-1">
          {text.editRequests.map((badge) => (
            <EditRequestChip key={badge.start} badge={badge} />
          ))}
        </div>
      )}
      {editing ? (
        <UserMessageEditor
          value={draft}
          onChange={setDraft}
          onCancel={cancel}
          onSave={() => void save()}
          saving={saving}
        />
      ) : (
        <>
          <div
            role="article"
            aria-label={t('chat.yourMessage', { defaultValue: 'Your message' })}
            className={cn(
              'max-w-[80%] break-words rounded-2xl bg-surface-elevated text-sm text-foreground shadow-sm',
              compactMode ? 'px-3 py-1.5' : 'px-4 py-2',
              message.isPending && 'animate-pulse',
            )}
          >
            {text.badges.length > 0 ? (
              renderTextWithBadges(text.displayed, text.badges, onUrlClick, onFileClick)
            ) : (
              <Markdown
                mode="minimal"
                className="[&_a]:underline [&_p]:whitespace-pre-wrap"
                onUrlClick={onUrlClick}
                onFileClick={onFileClick}
              >
                {text.displayed}
              </Markdown>
            )}
          </div>
          {showHoverRow && (
            <div
              data-testid="bubble-hover-row"
              className="pointer-events-none flex items-center gap-1 text-[11px] text-muted-foreground opacity-0 transition-opacity duration-150 group-focus-within/user:pointer-events-auto group-focus-within/user:opacity-100 group-hover/user:pointer-events-auto group-hover/user:opacity-100"
            >
              {time !== null && <time dateTime={new Date(message.timestamp).toISOString()}>{time}</time>}
              {copyable && (
                <BubbleActionButton
                  label={
                    copied
                      ? t('common.copied', { defaultValue: 'Copied!' })
                      : t('common.copy', { defaultValue: 'Copy' })
                  }
                  onClick={() => void copy()}
                >
                  {copied ? <Check className="size-3.5 text-success" /> : <Copy className="size-3.5" />}
                </BubbleActionButton>
              )}
              {editable && (
                <BubbleActionButton
                  label={t('common.edit', { defaultValue: 'Edit' })}
                  onClick={() => setEditing(true)}
                >
                  <Pencil className="size-3.5" />
                </BubbleActionButton>
              )}
            </div>
          )}
        </>
      )}
      {queued && held && (
        <span className="flex items-center gap-2 text-xs text-muted-foreground">
          <span data-testid="held-pill" className="rounded-full bg-state-hover px-2 py-0.5">
            {t('chat.heldMessage', { defaultValue: 'Not sent' })}
          </span>
          {onSendHeld && (
            <button
              type="button"
              className="rounded px-1.5 py-0.5 text-accent hover:bg-state-hover"
              onClick={() => onSendHeld(message.id)}
            >
              {t('shortcuts.sendMessage', { defaultValue: 'Send message' })}
            </button>
          )}
        </span>
      )}
      {queued && !held && (
        <span
          data-testid="queued-pill"
          className={cn(
            'rounded-full px-2 py-0.5 text-xs',
            message.midTurnPending ? 'bg-accent/10 text-accent' : 'bg-state-hover text-muted-foreground',
          )}
        >
          {message.midTurnPending ? t('chatInput.steering') : t('chatInput.queued')}
        </span>
      )}
    </div>
  );
});
