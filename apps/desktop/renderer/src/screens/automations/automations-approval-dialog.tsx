// The review of a workspace's automations.json before anything in it runs: each entry with
// what sets it off, the mode its chats start in and what it runs. The dialog keeps the content
// it was opened with, so a change of the file while the user reads is shown, never swapped in.
import { CalendarClock, Globe, MessageSquare, TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Badge } from '../../kit/content/content-blocks';
import { Button } from '../../kit/overlays/controls';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../kit/overlays/dialog';
import { accessLevelLabel, eventDisplayName } from '../../state/automations/automation-events';
import { describeCron } from '../../state/automations/automation-schedule';
import type { ApprovalListingEntry, AutomationsApproval } from './automations-approval-model';

/**
 * Handed to the translated sentences as their file value. The full path in the header comes from
 * the approval record instead, and shows only when the record has one.
 */
const FILE = 'automations.json';

/**
 * Lists one entry as the record describes it. A name equal to the event plus the place counted
 * from one, such as "Stop 2" for event Stop at index 1, is set as code; other names are plain
 * text. defaultMode is used only in the sentence about an entry that exceeds it. Warning colour
 * marks a mode of allow-all even where that is the workspace's default, while the triangle and the
 * comparison need exceedsDefaultMode.
 */
function EntryBlock({ entry, defaultMode }: { entry: ApprovalListingEntry; defaultMode?: string }) {
  const { t } = useTranslation();
  // The parts of an entry that are absent or empty leave no row, so an entry with only a webhook
  // shows its badges and the request. A long prompt scrolls inside its box and is not cut, so the
  // user can read all of what would be sent. A refused webhook still shows its method and address
  // above the reason; a refusedFor other than host-variable, or none, falls back to the text about
  // the address.
  return (
    <li
      data-testid="approval-entry"
      className="flex flex-col gap-1.5 rounded-md border border-border p-3 text-sm"
    >
      <div className="flex flex-wrap items-center gap-2">
        {entry.name === `${entry.event} ${entry.index + 1}` ? (
          // an entry without a name is listed under its event's identifier and place, as code
          <code className="font-mono font-medium">{entry.name}</code>
        ) : (
          <span className="font-medium">{entry.name}</span>
        )}
        <Badge color="muted">{eventDisplayName(entry.event)}</Badge>
        {!entry.enabled && (
          <Badge color="muted">{t('automations.approval.off', { defaultValue: 'Off' })}</Badge>
        )}
      </div>
      {entry.cron && (
        <div className="flex items-center gap-1.5 text-muted-foreground">
          <CalendarClock aria-hidden className="size-3.5 shrink-0" />
          {t('automations.approval.schedule', { cron: entry.cron, defaultValue: 'Schedule: {{cron}}' })}
          {` · ${describeCron(entry.cron)}`}
          {entry.timezone ? ` · ${entry.timezone}` : ''}
        </div>
      )}
      {entry.matcher && (
        <div className="text-muted-foreground">
          {t('automations.matching', { defaultValue: 'matching' })}{' '}
          <code className="font-mono">{entry.matcher}</code>
        </div>
      )}
      {entry.prompts.map((prompt, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed snapshot of the file, never reordered
        <div key={`p${i}`} className="flex flex-col gap-1">
          <div className="flex items-center gap-1.5">
            <MessageSquare aria-hidden className="size-3.5 shrink-0" />
            {t('automations.approval.prompt', { defaultValue: 'Starts a chat with this message' })}
          </div>
          <pre className="max-h-32 overflow-auto whitespace-pre-wrap break-words rounded bg-foreground/5 p-2 font-mono text-xs">
            {prompt}
          </pre>
        </div>
      ))}
      {entry.permissionMode && (
        <div
          className={
            entry.exceedsDefaultMode || entry.permissionMode === 'allow-all'
              ? 'flex items-center gap-1.5 text-warning'
              : 'text-muted-foreground'
          }
        >
          {entry.exceedsDefaultMode && <TriangleAlert aria-hidden className="size-3.5 shrink-0" />}
          {t('automations.approval.chatsStartIn', {
            mode: accessLevelLabel(entry.permissionMode),
            defaultValue: 'Its chats start in {{mode}}',
          })}
          {entry.exceedsDefaultMode &&
            `, ${t('automations.approval.exceedsDefault', {
              mode: accessLevelLabel(defaultMode),
              defaultValue: "more than this workspace's default, {{mode}}",
            })}`}
        </div>
      )}
      {entry.webhooks.map((hook, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed snapshot of the file, never reordered
        <div key={`w${i}`} className="flex flex-col gap-1">
          <div className="flex items-center gap-1.5">
            <Globe aria-hidden className="size-3.5 shrink-0" />
            {t('automations.approval.webhook', {
              host: hook.host,
              defaultValue: 'Sends a request to {{host}}',
            })}
          </div>
          <code className="break-all rounded bg-foreground/5 p-2 font-mono text-xs">
            {hook.method} {hook.url}
          </code>
          {hook.refused && (
            <div data-testid="approval-webhook-refused" className="flex items-center gap-1.5 text-warning">
              <TriangleAlert aria-hidden className="size-3.5 shrink-0" />
              {hook.refusedFor === 'host-variable'
                ? t('automations.approval.webhookHostVariable', {
                    defaultValue:
                      'Never sent: its host would be filled in from a variable, so where it goes cannot be shown',
                  })
                : t('automations.approval.webhookRefused', {
                    defaultValue:
                      'Never sent: an address with a user name, a password or a backslash is refused',
                  })}
            </div>
          )}
        </div>
      ))}
      {entry.otherActions.map((type, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed snapshot of the file, never reordered
        <div key={`o${i}`} className="text-muted-foreground">
          {t('automations.approval.otherAction', { type, defaultValue: 'Ignored action: {{type}}' })}
        </div>
      ))}
    </li>
  );
}

/**
 * Works on two records: approval, which follows the file, and shown, the copy the user is reading.
 * The list, the file path, the default mode and the hash given to onEnable all come from shown, so
 * the content enabled is the content displayed. Keep it that way when adding fields, since reading
 * one from approval would mix two versions of the file on one screen.
 */
export function AutomationsApprovalDialog({
  open,
  approval,
  onCancel,
  onEnable,
}: {
  /**
   * The caller's wish to have the dialog open. It appears only once a record has been copied into
   * shown as well, so an open dialog is not drawn empty while approval is null.
   */
  open: boolean;
  /** The approval as it is now; the dialog shows the one it was opened with. */
  approval: AutomationsApproval | null;
  /**
   * Called by the Cancel button and by any other way the dialog reports that it is closing. The
   * dialog does not close itself; the caller has to set open to false.
   */
  onCancel: () => void;
  /**
   * Gets the hash of the record on screen. The dialog stays open after the call, which lets the
   * caller close it on success and leave it in place on failure.
   */
  onEnable: (hash: string) => void;
}) {
  const { t } = useTranslation();
  // Null while the dialog is closed, and from opening on the record being read.
  const [shown, setShown] = useState<AutomationsApproval | null>(null);
  // Runs again on each new approval, even one with the same hash, so it must not overwrite a copy
  // already taken.
  useEffect(() => {
    // The first record that is not null wins: opened with h1, a later h2 leaves h1 in place until
    // the user asks for the new content. Closing clears the copy, so the next opening starts from
    // the approval of that time.
    if (open) setShown((current) => current ?? approval);
    else setShown(null);
  }, [open, approval]);
  // Compares hashes and not objects, because a fresh read of an unchanged file brings a new object
  // with the same hash. With h1 shown and h2 current this is true: the notice appears and Enable
  // is disabled. Show the new content copies approval into shown, the hashes agree again and
  // Enable returns. A missing approval does not count as a change.
  const changed = !!shown && !!approval && approval.hash !== shown.hash;
  // Only a change to closed is passed on, as opening is up to the caller. Enable also needs a
  // hash, since without one there is nothing to name the approved content by; the check inside its
  // click handler narrows the type for onEnable as well.
  return (
    <Dialog open={open && !!shown} onOpenChange={(next) => !next && onCancel()}>
      <DialogContent
        data-testid="automations-approval-dialog"
        className="max-h-[85vh] grid-rows-[auto_minmax(0,1fr)_auto] sm:max-w-2xl"
      >
        <DialogHeader>
          <DialogTitle>
            {t('automations.approval.title', { defaultValue: 'This workspace defines automations' })}
          </DialogTitle>
          <DialogDescription>
            {t('automations.approval.dialogDescription', {
              file: FILE,
              defaultValue:
                'Nothing in {{file}} runs until you enable it. Enabling lets each entry below run as written; any later change to the file asks again.',
            })}
          </DialogDescription>
          {shown?.file && (
            <p data-testid="approval-file" className="text-xs text-muted-foreground">
              {t('automations.approval.readFrom')}{' '}
              <code className="break-all font-mono text-foreground">{shown.file}</code>
            </p>
          )}
        </DialogHeader>
        <ul className="flex min-h-0 flex-col gap-2 overflow-y-auto">
          {shown?.entries.map((entry) => (
            <EntryBlock
              key={`${entry.event}:${entry.index}`}
              entry={entry}
              defaultMode={shown.workspaceDefaultMode}
            />
          ))}
        </ul>
        {changed && (
          <div role="status" className="flex items-center gap-2 text-sm text-warning">
            <TriangleAlert aria-hidden className="size-4 shrink-0" />
            {t('automations.approval.changed', {
              file: FILE,
              defaultValue: '{{file}} changed while you were reading it.',
            })}
            <Button variant="outline" size="sm" onClick={() => setShown(approval)}>
              {t('automations.approval.showNew', { defaultValue: 'Show the new content' })}
            </Button>
          </div>
        )}
        <DialogFooter>
          <Button variant="ghost" onClick={onCancel}>
            {t('common.cancel', { defaultValue: 'Cancel' })}
          </Button>
          <Button disabled={changed || !shown?.hash} onClick={() => shown?.hash && onEnable(shown.hash)}>
            {t('automations.approval.enable', { defaultValue: 'Enable automations' })}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
