// Copies chosen skills or automations of the active workspace into another of the user's
// workspaces: an export of them as one bundle, imported into the target keeping what it has.
import { ChevronRight, Send } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { classNames } from '../../kit/components/class-names';
import { callWindowApi as call } from '../../platform/lib/window-api-ref';
import { Button } from '../../kit/overlays/controls';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../kit/overlays/dialog';
import type { ShellWorkspace } from '../../shell/frame/app-shell-context';
import { useWorkspaceIcons } from '../../shell/frame/use-workspace-icons';
import { workspaceDisplayName, workspaceInitial } from '../../shell/frame/workspace-naming';
import { toast } from '../../kit/toasts/toast';
import { type ImportPart, type ResourceType, resourceWord, sendOutcome } from './send-outcome';

export interface SendToWorkspaceDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  resourceType: ResourceType;
  resourceIds: readonly string[];
  /**
   * Ready-made text such as "2 skills", put as it is into the description and the toasts; the
   * dialog does not derive it from resourceIds.
   */
  resourceLabel: string;
  workspaces: readonly ShellWorkspace[];
  activeWorkspaceId: string | null;
  onTransferComplete?: () => void;
}

/**
 * The user picks a target, then send exports from the active workspace and imports into that
 * target. The sending flag locks the dialog meanwhile: closing, picking another workspace and
 * pressing Send again are all refused until the transfer settles.
 */
export function SendToWorkspaceDialog(props: SendToWorkspaceDialogProps) {
  const { t } = useTranslation();
  const { resourceType, resourceIds, resourceLabel, workspaces, activeWorkspaceId } = props;
  const [targetId, setTargetId] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // The active workspace is the source, so it is not offered as a target. The memo keeps the same
  // array while its inputs are unchanged, so picking a target does not hand useWorkspaceIcons a
  // new list.
  const others = useMemo(
    () => workspaces.filter((w) => w.id !== activeWorkspaceId),
    [workspaces, activeWorkspaceId],
  );
  const icons = useWorkspaceIcons(others as never);

  // Cancel and the dialog's own close requests come through here. Closing drops the chosen target,
  // because the component can stay mounted while closed and would otherwise reopen with the old
  // choice.
  const changeOpen = (open: boolean) => {
    if (sending) return;
    if (!open) setTargetId(null);
    props.onOpenChange(open);
  };

  const send = async () => {
    // The target is looked up again at the press, so one that has left the list since it was
    // picked ends the send without a call.
    const target = workspaces.find((w) => w.id === targetId);
    // The Send button checks just the target and the sending flag; the other conditions, an active
    // workspace and at least one id, are enforced here.
    if (!target || !activeWorkspaceId || resourceIds.length === 0 || sending) return;
    const targetName = workspaceDisplayName(target, t);
    setSending(true);
    // The id of the loading toast is passed to the later success or error toast, which then
    // replaces it instead of stacking a second one.
    const id = toast.loading(t('sendToWorkspace.sendingTo', { label: resourceLabel, target: targetName }));
    try {
      // Spreading copies the readonly ids into a plain array under the key of their kind: two
      // skills a and b become { skills: ['a', 'b'] }.
      const selection =
        resourceType === 'skill' ? { skills: [...resourceIds] } : { automations: [...resourceIds] };
      // The export has to finish first, since its bundle is the import's input. Just the bundle is
      // read from the answer, so anything else in it, such as warnings, is not shown.
      const exported = (await call('exportResources', activeWorkspaceId, selection)) as {
        bundle?: unknown;
      } | null;
      // "skip" leaves resources the target already has as they are, and they come back in the
      // skipped list. The answer is keyed by kind, which is why the next step picks one part of
      // it.
      const imported = (await call('importResources', target.id, exported?.bundle, 'skip')) as Record<
        string,
        ImportPart
      > | null;
      const part = imported?.[resourceType === 'skill' ? 'skills' : 'automations'];
      const outcome = sendOutcome(part, resourceType, resourceLabel, targetName);
      // The outcome's kind doubles as the name of the toast function. Info and warning outcomes,
      // such as everything being present already, also close the dialog below; only a thrown error
      // keeps it open.
      toast[outcome.kind](t(outcome.key, outcome.values), { id });
      setTargetId(null);
      props.onOpenChange(false);
      props.onTransferComplete?.();
    } catch (error) {
      // A thrown value may be an Error, a plain string or something else. The last gives an empty
      // text, and an empty message of either sort is replaced by the generic unknown-error text.
      const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      // The number of ids picks the catalog key: one skill uses "failed.skill", two use
      // "failed.skills". The target is not cleared on this path, so the user can try again at
      // once.
      toast.error(t(`sendToWorkspace.failed.${resourceWord(resourceType, resourceIds.length)}`), {
        id,
        description: message || t('toast.unknownError'),
      });
    } finally {
      // Runs after success and failure alike. If the flag stayed set, changeOpen would refuse
      // every later attempt to close the dialog.
      setSending(false);
    }
  };

  return (
    <Dialog open={props.open} onOpenChange={changeOpen}>
      <DialogContent
        className="sm:max-w-md"
        showCloseButton={!sending}
        onEscapeKeyDown={(e) => sending && e.preventDefault()}
        onPointerDownOutside={(e) => sending && e.preventDefault()}
      >
        <div className="flex flex-col gap-1.5">
          <DialogTitle className="flex items-center gap-2 text-[15px] font-semibold">
            <Send aria-hidden="true" className="size-4" />
            {t('sendToWorkspace.title')}
          </DialogTitle>
          <DialogDescription className="text-[13px] text-muted-foreground">
            {t('sendToWorkspace.description', { label: resourceLabel })}
          </DialogDescription>
        </div>
        <div className="max-h-64 overflow-y-auto">
          {others.length === 0 ? (
            <p className="py-6 text-center text-[13px] text-muted-foreground">
              {t('sendToWorkspace.noOtherWorkspaces')}
            </p>
          ) : (
            <ul className="flex flex-col gap-0.5">
              {others.map((workspace) => {
                // A workspace without an icon entry shows its initial in a box of the same size,
                // so the names stay aligned.
                const icon = icons.get(workspace.id);
                const chosen = workspace.id === targetId;
                return (
                  <li key={workspace.id}>
                    <button
                      type="button"
                      disabled={sending}
                      aria-pressed={chosen}
                      onClick={() => setTargetId(workspace.id)}
                      className={classNames(
                        'flex h-10 w-full items-center gap-2.5 rounded-md px-2 text-left text-[13px] outline-none',
                        'focus-visible:ring-2 focus-visible:ring-[var(--ring)] disabled:opacity-60',
                        chosen
                          ? 'bg-accent/10 text-foreground ring-1 ring-accent/40'
                          : 'enabled:hover:bg-state-hover',
                      )}
                    >
                      {icon ? (
                        <img src={icon} alt="" className="size-6 shrink-0 rounded-md object-cover" />
                      ) : (
                        <span
                          aria-hidden="true"
                          className="flex size-6 shrink-0 items-center justify-center rounded-md bg-foreground/[0.08] text-[12px] font-medium"
                        >
                          {workspaceInitial(workspace, t)}
                        </span>
                      )}
                      <span className="min-w-0 flex-1 truncate">{workspaceDisplayName(workspace, t)}</span>
                      <ChevronRight aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
        <div className="flex justify-end gap-2">
          <Button variant="outline" disabled={sending} onClick={() => changeOpen(false)}>
            {t('common.cancel')}
          </Button>
          <Button disabled={!targetId || sending} onClick={() => void send()}>
            {sending ? t('sendToWorkspace.sending') : t('sendToWorkspace.send')}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
