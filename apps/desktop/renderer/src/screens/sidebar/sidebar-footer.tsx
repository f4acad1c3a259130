// The foot of the sidebar: who is signed in and on whose account, opening the settings.
import { User } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import {
  payingOrganisationName,
  useOptionalOrvellaOrganizations,
} from '../../kit/providers/orvella-organizations';
import { useUpdateState } from '../settings/general/update-state';
import { toast } from '../../kit/toasts';
import { type AccountStatus, accountInitial, accountLabel } from '../../shell/frame/workspace-naming';

/**
 * Draws the account row and, above it when an update is ready or installing, the restart button.
 * The account status is read once on mount.
 */
export function SidebarFooter({ onOpenSettings }: { onOpenSettings: (page: string) => void }) {
  const { t } = useTranslation();
  // Null means the answer isn't in yet, which is distinct from signed out, an object with
  // authenticated false.
  const [status, setStatus] = useState<AccountStatus | null>(null);
  // Undefined when no organisation pays; the row then shows the personal label.
  const payer = payingOrganisationName(useOptionalOrvellaOrganizations());
  const update = useUpdateState();
  const [installing, setInstalling] = useState(false);
  // The local flag covers the time from the click on, and the shared download state covers an
  // install that this component didn't start.
  const showInstalling = installing || update.updateInfo.downloadState === 'installing';
  const install = async () => {
    // Repeats the button's conditions, so a call that arrives while an install runs does nothing.
    if (!update.isReadyToInstall || showInstalling) return;
    // Set before the await, so the button is disabled while the call is pending.
    setInstalling(true);
    try {
      await update.installUpdate();
    } catch (error) {
      // A rejected value may be something other than an Error, so it is turned into text for the
      // toast.
      toast.error(t('toast.failedToInstallUpdate'), {
        description: error instanceof Error ? error.message : String(error),
      });
    } finally {
      // Runs after success and failure alike. Without it a failed install would leave the button
      // disabled.
      setInstalling(false);
    }
  };
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting doesn't set state.
    let live = true;
    const read = windowApiMethod<() => Promise<AccountStatus>>(
      getRendererWindowApi(),
      'getOrvellaAuthStatus',
    );
    // Starting from a resolved promise puts the call inside the chain, so a synchronous throw
    // reaches the same catch as a rejection. A missing method, an empty answer and a failure all
    // end as signed out, so the footer doesn't stay hidden.
    Promise.resolve()
      .then(() => (read ? read() : { authenticated: false }))
      .then((s) => live && setStatus(s ?? { authenticated: false }))
      .catch(() => live && setStatus({ authenticated: false }));
    return () => {
      live = false;
    };
  }, []);
  // Hides the whole footer, the update button included, until the status is known. It has to stay
  // below the hooks, which must run on each render.
  if (!status) return null;
  // When there is no initial, the avatar shows the person icon.
  const initial = accountInitial(status);
  return (
    <div data-testid="sidebar-footer" className="border-t border-foreground/[0.06] px-2 py-2">
      {(update.isReadyToInstall || showInstalling) && (
        <div role="status" className="pb-1.5">
          <button
            type="button"
            disabled={showInstalling}
            aria-busy={showInstalling}
            onClick={() => void install()}
            className="w-full rounded-md bg-info/10 px-2 py-1.5 text-[13px] text-info hover:bg-info/15 disabled:opacity-70"
          >
            {showInstalling ? t('settings.updates.installing') : t('sidebar.updateReceived')}
          </button>
        </div>
      )}
      <button
        type="button"
        onClick={() => onOpenSettings('general')}
        className="flex w-full items-center gap-2 rounded-md px-1.5 py-1.5 text-left hover:bg-foreground/[0.04]"
      >
        <span className="flex size-7 shrink-0 items-center justify-center rounded-full bg-foreground/10 text-[12px] font-medium">
          {initial ?? <User className="size-3.5" />}
        </span>
        <span className="min-w-0 flex-1">
          <span className="block truncate text-[13px]">{accountLabel(status, t)}</span>
          {status.authenticated && (
            <span className="block truncate text-[11px] text-muted-foreground">
              {payer ?? t('accountScope.personal')}
            </span>
          )}
        </span>
      </button>
    </div>
  );
}
