// Under the transcript, when the agent was refused a write outside the approved folders (or a
// saved working folder needs approval): approve a folder for this chat or for the workspace.
import { AlertTriangle } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import { getErrorMessage, toast } from '../../../kit/toasts';
import type { DirectoryAccessSnapshot, FolderApprovalRequest } from './blocked-writes';
import { sendSessionCommand } from './use-directory-access';

/**
 * `onDone` ends the prompt in two ways: with a snapshot after an approval, without one after a
 * dismissal. The caller has to tell them apart by that argument.
 */
export interface DirectoryAccessPromptProps {
  session: { id: string; isProcessing?: boolean };
  request: FolderApprovalRequest;
  snapshot: Pick<DirectoryAccessSnapshot, 'revision'>;
  onDone: (snapshot?: DirectoryAccessSnapshot) => void;
}

/**
 * Resolves to null when no folder was chosen or the answer is an empty string, and takes the first
 * entry when the dialog answers with a list. A window without the dialog throws instead, so the
 * caller can report it rather than mistake it for a cancel.
 */
async function pickFolder(title: string): Promise<string | null> {
  const open = windowApiMethod<(title: string) => Promise<string | string[] | null | undefined>>(
    getRendererWindowApi(),
    'openFolderDialog',
  );
  if (!open) throw new Error('This window cannot open a folder picker');
  const answer = await open(title);
  const path = Array.isArray(answer) ? answer[0] : answer;
  return typeof path === 'string' && path ? path : null;
}

const BUTTON =
  'rounded-md border border-border px-2.5 py-1 text-xs hover:bg-foreground/5 disabled:pointer-events-none disabled:opacity-50';

export function DirectoryAccessPrompt({ session, request, snapshot, onDone }: DirectoryAccessPromptProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  // Covers the two approving buttons only; Dismiss stays usable while the agent is working or an
  // approval is on its way.
  const disabled = busy || session.isProcessing === true;

  // Picks a folder first and sends the approval second, with a separate error toast for each step.
  // The folder approved is the one picked in the dialog, not one derived from `request.filePath`.
  const approve = async (scope: 'session' | 'workspace') => {
    let dir: string | null;
    try {
      dir = await pickFolder(
        t(scope === 'session' ? 'dialog.chooser.allowFolder' : 'dialog.chooser.allowFolderInWorkspace'),
      );
    } catch (error) {
      toast.error(t('toast.failedToOpenFolderPicker'), {
        description: getErrorMessage(error),
      });
      return;
    }
    // Cancelling the picker leaves the prompt as it was, with no toast and no command sent.
    if (!dir) return;
    setBusy(true);
    try {
      // `expectedRevision` names the state of the approvals this prompt was drawn from, so an
      // approval based on revision 7 is sent as such even if the list has moved on elsewhere.
      const next = (await sendSessionCommand(session.id, {
        type: 'addDirectoryAccess',
        dir,
        scope,
        expectedRevision: snapshot.revision,
      })) as DirectoryAccessSnapshot;
      toast.success(t('files.workingFolder.approved'), {
        description: t('files.workingFolder.approvedDesc'),
      });
      // Reached only when the command resolved; a rejected one goes to the catch, and the prompt
      // stays open for another try.
      onDone(next);
    } catch (error) {
      toast.error(t('files.workingFolder.approveFailed'), { description: getErrorMessage(error) });
    } finally {
      // Runs after success and failure alike; without it a refused approval would leave both
      // approving buttons disabled.
      setBusy(false);
    }
  };

  // Only a refused write has a tool to name; for a saved folder `toolName` is not shown.
  const explanation =
    request.kind === 'working-directory'
      ? t('files.folderApproval.savedFolder')
      : t('files.folderApproval.blocked', { tool: request.toolName });
  const title = t('files.folderApproval.title');
  return (
    <section
      aria-label={title}
      data-testid="directory-access-prompt"
      className="mx-auto mb-2 w-full max-w-[840px] rounded-xl border border-warning/40 bg-warning/5 px-4 py-3 text-sm"
    >
      <div className="flex items-start gap-2">
        <AlertTriangle className="mt-0.5 size-4 shrink-0 text-warning" aria-hidden />
        <div className="min-w-0 flex-1">
          <div className="font-medium text-foreground">{title}</div>
          <div className="text-muted-foreground">{explanation}</div>
          <div className="truncate font-mono text-xs text-foreground/70" title={request.filePath}>
            {request.filePath}
          </div>
          <div className="mt-2 flex flex-wrap gap-2">
            <button
              type="button"
              className={BUTTON}
              disabled={disabled}
              onClick={() => void approve('session')}
            >
              {t('files.folderApproval.allowForChat')}
            </button>
            <button
              type="button"
              className={BUTTON}
              disabled={disabled}
              onClick={() => void approve('workspace')}
            >
              {t('files.folderApproval.allowInWorkspace')}
            </button>
            <button type="button" className={BUTTON} onClick={() => onDone()}>
              {t('common.dismiss')}
            </button>
          </div>
        </div>
      </div>
    </section>
  );
}
