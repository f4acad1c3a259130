// Windows only: the app needs Git Bash before the agent can run.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { GitBashState } from '../os-services/use-git-bash-check';
import { Button, Input } from '../../kit/overlays/controls';
import { getWindowApi } from '../../platform/window-api';

export const GIT_FOR_WINDOWS_URL = 'https://gitforwindows.org/';

export interface OnboardingScreenProps {
  state: GitBashState;
  /**
   * Resolves to null when nothing was picked; the screen then keeps showing its two buttons.
   */
  onBrowseGitBash: () => Promise<string | null>;
  /**
   * Receives the trimmed path and never an empty one, because its button is disabled while the
   * trimmed text is empty.
   */
  onUseGitBashPath: (path: string) => void;
  onRecheckGitBash: () => void;
  /**
   * Runs on each edit of the path field, so a message about the earlier path does not stay beside
   * the new text.
   */
  onClearError: () => void;
  className?: string;
}

export function OnboardingScreen({
  state,
  onBrowseGitBash,
  onUseGitBashPath,
  onRecheckGitBash,
  onClearError,
  className,
}: OnboardingScreenProps) {
  const { t } = useTranslation();
  // Null means no path has been picked yet and shows the recheck and browse buttons. A string,
  // even an empty one, shows the text field, so deleting the whole path does not throw the user
  // back to the buttons.
  const [path, setPath] = useState<string | null>(null);
  // While this is unset, just the drag strip and the background are drawn, with no text and no
  // buttons.
  const status = state.gitBashStatus;
  // A caller that passes `h-full` takes over the height, and the screen's own minimum is dropped:
  // `h-full w-80` gives an empty string here, while no className gives `min-h-screen`.
  const full = className?.includes('h-full') ? '' : 'min-h-screen';
  return (
    <div
      data-testid="onboarding-screen"
      className={`flex flex-col bg-background text-foreground ${full} ${className ?? ''}`}
    >
      <div className="titlebar-drag-region h-[50px] shrink-0" />
      {status && (
        <div className="mx-auto flex w-[28rem] flex-col gap-4 py-8">
          <h1 className="text-xl font-semibold">{t('onboarding.gitBash.title')}</h1>
          <p className="text-sm text-muted-foreground">
            {t('onboarding.gitBash.description', { appName: 'Orvella' })}
          </p>
          <section className="rounded-lg border border-border p-4">
            <h2 className="text-sm font-medium">{t('onboarding.gitBash.installTitle')}</h2>
            <p className="mt-1 text-xs text-muted-foreground">{t('onboarding.gitBash.installDesc')}</p>
            <Button
              className="mt-3"
              onClick={() => Promise.resolve(getWindowApi()?.openUrl?.(GIT_FOR_WINDOWS_URL)).catch(() => {})}
            >
              {t('onboarding.gitBash.download')}
            </Button>
          </section>
          <section className="rounded-lg border border-border p-4">
            <h2 className="text-sm font-medium">{t('onboarding.gitBash.alreadyInstalled')}</h2>
            <p className="mt-1 text-xs text-muted-foreground">{t('onboarding.gitBash.customPath')}</p>
            {path === null ? (
              <div className="mt-3 flex gap-2">
                <Button variant="outline" disabled={state.isRecheckingGitBash} onClick={onRecheckGitBash}>
                  {state.isRecheckingGitBash ? t('common.checking') : t('onboarding.gitBash.recheck')}
                </Button>
                <Button
                  variant="outline"
                  onClick={async () => {
                    // The picked path is not used at once. It fills the field below, where the
                    // user can still correct it before confirming.
                    const chosen = await onBrowseGitBash();
                    if (chosen) setPath(chosen);
                  }}
                >
                  {t('onboarding.gitBash.browse')}
                </Button>
              </div>
            ) : (
              <div className="mt-3 flex flex-col gap-2">
                <Input
                  value={path}
                  placeholder={t('onboarding.gitBash.pathPlaceholder')}
                  onChange={(event) => {
                    // Stored as typed; trimming waits until the button is pressed, so the field
                    // does not eat spaces while the user types.
                    setPath(event.target.value);
                    onClearError();
                  }}
                />
                <Button disabled={path.trim() === ''} onClick={() => onUseGitBashPath(path.trim())}>
                  {t('onboarding.gitBash.useThisPath')}
                </Button>
                {state.errorMessage && <p className="text-xs text-destructive">{state.errorMessage}</p>}
              </div>
            )}
          </section>
        </div>
      )}
    </div>
  );
}
