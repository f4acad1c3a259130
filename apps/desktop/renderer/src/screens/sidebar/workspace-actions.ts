// Renaming, removing and reordering workspaces from the sidebar, each reporting through toasts.
import { toast } from '../../kit/toasts/toast';
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from '../../platform/lib/window-api-ref';

type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Anything can be thrown, so a value that is not an Error is turned into text as it stands for the
 * toast's description.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function renameWorkspace(
  id: string,
  name: string,
  t: Translate,
  onChanged: () => void,
  api: WindowApiLike | null = getRendererWindowApi(),
): Promise<void> {
  const trimmed = name.trim();
  // A name of blanks only ends here without a call, a toast or onChanged; "  Docs " goes on as
  // "Docs".
  if (!trimmed) return;
  try {
    await windowApiMethod<(id: string, key: string, value: string) => Promise<unknown>>(
      api,
      'updateWorkspaceSetting',
    )?.(id, 'name', trimmed);
    onChanged();
  } catch (error) {
    toast.error(t('toast.failedToSaveSetting', { setting: t('common.rename') }), {
      description: errorText(error),
    });
  }
}

export interface RemoveWorkspaceArgs {
  id: string;
  name: string;
  workspaceCount: number;
  isActive: boolean;
  t: Translate;
  onSelectWorkspace: (id: string) => Promise<unknown>;
  onChanged: () => void;
  api?: WindowApiLike | null;
}

export async function removeWorkspace(args: RemoveWorkspaceArgs): Promise<void> {
  const { t } = args;
  // Only undefined falls back to the window's API. An explicit null is kept, which matches how the
  // default parameters of the other two functions behave.
  const api = args.api === undefined ? getRendererWindowApi() : args.api;
  // The count comes from the caller and is checked before the API is touched, so the last
  // workspace is refused without a call.
  if (args.workspaceCount <= 1) {
    toast.error(t('toast.cannotRemoveOnlyWorkspace'));
    return;
  }
  try {
    const removed = await windowApiMethod<(id: string) => Promise<boolean>>(
      api,
      'removeWorkspace',
    )?.(args.id);
    // Anything but a literal true counts as a refusal, including the undefined left when the API
    // has no such method.
    if (removed !== true) {
      toast.error(t('toast.failedToRemoveWorkspace'));
      return;
    }
    toast.success(t('toast.removedWorkspace', { name: args.name }));
    if (args.isActive) {
      // The list is read after the removal, so its first entry is a workspace that remains. With
      // an empty list nothing is selected.
      const rest = await windowApiMethod<() => Promise<Array<{ id: string }>>>(api, 'getWorkspaces')?.();
      const first = rest?.[0];
      if (first) await args.onSelectWorkspace(first.id);
    }
    // Runs after the awaited selection, so a caller refreshing here already has the new active
    // workspace chosen.
    args.onChanged();
  } catch (error) {
    toast.error(t('toast.failedToRemoveWorkspace'), { description: errorText(error) });
  }
}

/** Stores the new order; false when the store refused or failed, so the caller drops its own. */
export async function saveWorkspaceOrder(
  configOrder: string[],
  t: Translate,
  api: WindowApiLike | null = getRendererWindowApi(),
): Promise<boolean> {
  // Shared by refusal and exception; only an exception has text to show, so a refusal passes no
  // options at all.
  const failed = (description?: string) =>
    toast.error(
      t('toast.failedToSaveSetting', { setting: t('sidebar.projects') }),
      description ? { description } : undefined,
    );
  try {
    const ok = await windowApiMethod<(ids: string[]) => Promise<boolean>>(
      api,
      'reorderWorkspaces',
    )?.(configOrder);
    if (ok !== true) {
      failed();
      return false;
    }
    return true;
  } catch (error) {
    failed(errorText(error));
    return false;
  }
}
