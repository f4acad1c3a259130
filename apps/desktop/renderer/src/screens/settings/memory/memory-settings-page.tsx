// The memories the agent saved for this computer and for the project, with delete, and the
// memory files and folder to open.
import { AlertTriangle, Loader2, Trash2 } from 'lucide-react';
import { useCallback, useContext, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { workspaceDisplayName } from '../../../shell/frame/workspace-naming';
import { AppContext } from '../../../state/app-context/app-context';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';
import { canOpenWithSystemApp } from '../../../platform/window-api';
import { Button, Dialog, DialogContent, DialogFooter, DialogTitle } from '../../../kit/overlays';
import { useRegisterModal } from '../../../kit/providers/modal-registry';
import { toast } from '../../../kit/toasts';
import { SettingsCard, SettingsPage, SettingsRow, SettingsSection } from '../../../kit/forms';

/**
 * The relative path identifies an entry within its scope: it is the row's key, the argument of the
 * delete and what the local removal compares.
 */
export interface MemoryEntry {
  type: string;
  title: string;
  description: string;
  relativePath: string;
  filename?: string;
  mtimeMs?: number;
}
export type MemoryScope = 'user' | 'project';
/**
 * A path that is absent or empty makes its row show the "unavailable" text with a disabled button.
 */
interface MemoryPaths {
  userMemoryFile?: string;
  projectMemoryFile?: string;
  autoMemoryDir?: string;
}
interface DeleteRequest {
  scope: MemoryScope;
  entry: MemoryEntry;
}

/**
 * Any method may be absent on a host, hence the optional calls below: an absent one gives
 * undefined instead of throwing.
 */
type Api = Record<string, ((...a: any[]) => any) | undefined>;
/**
 * Only an Error with a non-empty message speaks for itself; a thrown string or an empty message
 * gives the fallback.
 */
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

/** The last segment of a path split at "/" and "\", or undefined for no path. */
export function memoryFolderName(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  // Dropping empty segments takes care of leading, doubled and trailing separators:
  // "/home/u/proj/" splits into "", "home", "u", "proj", "" and gives "proj". A path of separators
  // alone gives undefined.
  return path.split(/[/\\]/).filter(Boolean).at(-1);
}

/**
 * Types that have a translated label. Any other type is shown as it stands, so no translation key
 * is built from an unknown value.
 */
const KNOWN_TYPES = new Set(['user', 'feedback', 'project', 'reference']);

function MemoryList({
  entries,
  empty,
  onDelete,
}: {
  entries: MemoryEntry[];
  empty: string;
  onDelete(entry: MemoryEntry): void;
}) {
  const { t } = useTranslation();
  return (
    <div className="overflow-hidden rounded-lg bg-foreground/3 ring-1 ring-border">
      {entries.length === 0 ? (
        <div className="px-4 py-4 text-sm text-muted-foreground">{empty}</div>
      ) : (
        entries.map((m, i) => (
          <div
            key={m.relativePath}
            className={`flex items-start gap-3 px-4 py-3 ${i > 0 ? 'border-t border-border' : ''}`}
          >
            <div className="min-w-0 flex-1">
              <div className="flex items-center gap-2">
                <span className="truncate text-sm font-medium">{m.title}</span>
                <span className="rounded bg-foreground/10 px-1.5 text-[11px]">
                  {KNOWN_TYPES.has(m.type) ? t(`settings.memory.memoryTypes.${m.type}`) : m.type}
                </span>
              </div>
              {m.description ? (
                <p className="line-clamp-2 text-xs text-muted-foreground">{m.description}</p>
              ) : null}
              <p className="truncate font-mono text-[11px] text-muted-foreground">{m.relativePath}</p>
            </div>
            <Button
              variant="ghost"
              size="sm"
              aria-label={t('settings.memory.deleteAria', { title: m.title })}
              onClick={() => onDelete(m)}
            >
              <Trash2 className="size-4" />
            </Button>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Holds no state: it is open exactly while there is a request, and each way of closing it goes
 * through onCancel, where the page clears the request. The body is built with no request too,
 * hence the empty title as a fallback.
 */
function MemoryDeleteDialog({
  request,
  busy,
  onCancel,
  onConfirm,
}: {
  request: DeleteRequest | null;
  busy: boolean;
  onCancel(): void;
  onConfirm(): void;
}) {
  const { t } = useTranslation();
  useRegisterModal(request !== null, onCancel);
  return (
    <Dialog open={request !== null} onOpenChange={(open) => !open && onCancel()}>
      <DialogContent aria-describedby={undefined}>
        <DialogTitle className="flex items-center gap-2">
          <AlertTriangle aria-hidden className="size-4 text-destructive" />
          {t('settings.memory.deleteConfirmTitle')}
        </DialogTitle>
        <p className="text-sm">
          {t('settings.memory.deleteConfirmBody', { title: request?.entry.title ?? '' })}
        </p>
        <DialogFooter>
          <Button variant="outline" disabled={busy} onClick={onCancel}>
            {t('common.cancel')}
          </Button>
          <Button variant="destructive" disabled={busy} onClick={onConfirm}>
            {t('common.delete')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The API fills the paths and the two lists; a row's delete button only sets the request, and the
 * dialog's confirmation does the actual delete. Without an app context the page still renders,
 * with no workspace.
 */
export function MemorySettingsPage() {
  const { t } = useTranslation();
  const app = useContext(AppContext);
  const workspaceId = app?.activeWorkspaceId ?? undefined;
  // With no active workspace nothing is found, the folder name stays undefined and the project
  // section goes without its description.
  const workspace = app?.workspaces.find((w) => w.id === workspaceId);
  // The project is the workspace as the user named it: its data folder may be a bare id.
  const folder =
    (workspace && workspaceDisplayName(workspace, t).trim()) ||
    memoryFolderName(typeof workspace?.rootPath === 'string' ? workspace.rootPath : undefined);
  const [loading, setLoading] = useState(true);
  const [paths, setPaths] = useState<MemoryPaths>({});
  // Both keys exist from the start, so rendering can read either list before anything has loaded.
  const [lists, setLists] = useState<Record<MemoryScope, MemoryEntry[]>>({ user: [], project: [] });
  // The entry waiting for confirmation together with its scope, since the same relative path can
  // occur in both scopes.
  const [request, setRequest] = useState<DeleteRequest | null>(null);
  const [busy, setBusy] = useState(false);

  // Replaces one scope's list and leaves the other alone. The functional update matters because
  // both scopes load at once on mount: spreading a captured value would let the later answer undo
  // the earlier one. An answer that is no array, such as undefined from an absent method, becomes
  // an empty list. A rejection goes to the caller, as the first load and the reload after a delete
  // handle it differently.
  const loadScope = useCallback(
    async (scope: MemoryScope) => {
      const list = await (getRendererWindowApi() as Api).listOrvellaMemories?.(scope, workspaceId);
      setLists((l) => ({ ...l, [scope]: Array.isArray(list) ? list : [] }));
    },
    [workspaceId],
  );

  useEffect(() => {
    const api = getRendererWindowApi() as Api | null;
    // With no API there is nothing to wait for; the spinner must still end, and the page shows
    // empty lists and unavailable paths.
    if (!api) {
      setLoading(false);
      return;
    }
    // Cleared on unmount and before the effect runs for another workspace. A late answer of the
    // old run then cannot set the paths, show a toast or end the loading state that belongs to the
    // new run.
    let live = true;
    setLoading(true);
    // The three requests run side by side. The first rejection settles the whole, so several
    // failures give one toast, and a request that succeeds still stores its own result.
    Promise.all([
      Promise.resolve(api.getOrvellaMemoryPaths?.(workspaceId)).then((p) => live && setPaths(p ?? {})),
      loadScope('user'),
      loadScope('project'),
    ])
      .catch(() => live && toast.error(t('settings.memory.failedToLoad')))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [workspaceId, loadScope, t]);

  // Runs in two stages with separate error handling: the delete, then the reload of its scope. The
  // request is the value captured by this render, so it can still be read after the state is set
  // to null.
  const confirmDelete = async () => {
    if (!request) return;
    setBusy(true);
    try {
      await (getRendererWindowApi() as Api).deleteOrvellaMemory?.(
        request.scope,
        request.entry.relativePath,
        workspaceId,
      );
    } catch (e) {
      // The request is left set, so the dialog stays open and its buttons work again for another
      // try or a cancel.
      toast.error(t('settings.memory.deleteFailed'), { description: messageOf(e, t('common.unknown')) });
      setBusy(false);
      return;
    }
    // The memory is gone at this point: a failed reload is a loading problem, not a failed delete.
    setRequest(null);
    toast.success(t('settings.memory.deleted'));
    try {
      await loadScope(request.scope);
    } catch {
      // The list on screen still holds the deleted entry, as the reload brought nothing. It is
      // taken out by path: deleting "a.md" from "a.md" and "b.md" leaves "b.md".
      setLists((l) => ({
        ...l,
        [request.scope]: l[request.scope].filter((m) => m.relativePath !== request.entry.relativePath),
      }));
      toast.error(t('settings.memory.failedToLoad'));
    } finally {
      // Reached after a good and a failed reload alike; without it the next dialog would open with
      // both buttons disabled.
      setBusy(false);
    }
  };

  // A host without the system's programs (a browser tab) opens the project's memory file, which
  // lies in the workspace, in the app's own preview; the app reads nothing of the user's own
  // memory file or opens a folder there, so those rows keep only their path.
  const withSystemApp = canOpenWithSystemApp();
  // With a system app only the target's name and the workspace go to the API, not the path;
  // without one the path goes to the app's preview. Promise.resolve gives the catch a promise to
  // hang on even when the method is absent and the call yields undefined.
  const open = (target: 'user' | 'project' | 'auto', path: string) => {
    if (!withSystemApp) return app?.onOpenFile(path);
    return Promise.resolve(
      (getRendererWindowApi() as Api).openOrvellaMemoryPath?.(target, workspaceId),
    ).catch((e) =>
      toast.error(t('settings.memory.failedToOpen'), { description: messageOf(e, t('common.unknown')) }),
    );
  };

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on each render.
  if (loading)
    return <Loader2 aria-label={t('common.loading')} className="mx-auto mt-12 size-5 animate-spin" />;
  // The button shows on each row when there is a system app, otherwise only on the project's row
  // and only inside an app context, because the preview is opened through it.
  const pathRow = (label: string, path: string | undefined, target: 'user' | 'project' | 'auto') => (
    <SettingsRow key={target} label={label} description={path || t('settings.memory.pathUnavailable')}>
      {withSystemApp || (target === 'project' && app) ? (
        <Button size="sm" variant="outline" disabled={!path} onClick={() => path && void open(target, path)}>
          {t('common.open')}
        </Button>
      ) : null}
    </SettingsRow>
  );
  return (
    <SettingsPage>
      <SettingsSection title={t('settings.memory.scope.user')}>
        <MemoryList
          entries={lists.user}
          empty={t('settings.memory.empty.user')}
          onDelete={(entry) => setRequest({ scope: 'user', entry })}
        />
      </SettingsSection>
      <SettingsSection
        title={t('settings.memory.scope.project')}
        description={folder ? t('settings.memory.projectScopeDesc', { folder }) : undefined}
      >
        <MemoryList
          entries={lists.project}
          empty={t('settings.memory.empty.project')}
          onDelete={(entry) => setRequest({ scope: 'project', entry })}
        />
      </SettingsSection>
      <SettingsSection
        title={t('settings.memory.management')}
        description={t('settings.memory.managementDesc')}
      >
        <SettingsCard>
          {pathRow(t('settings.memory.userMemoryFile'), paths.userMemoryFile, 'user')}
          {pathRow(t('settings.memory.projectMemoryFile'), paths.projectMemoryFile, 'project')}
          {pathRow(t('settings.memory.autoMemoryFolder'), paths.autoMemoryDir, 'auto')}
        </SettingsCard>
      </SettingsSection>
      <MemoryDeleteDialog
        request={request}
        busy={busy}
        onCancel={() => setRequest(null)}
        onConfirm={() => void confirmDelete()}
      />
    </SettingsPage>
  );
}
