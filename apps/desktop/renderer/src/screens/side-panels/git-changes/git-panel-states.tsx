// The Changes tab's whole-panel states: no folder, git missing, a git error, not a repository.
import { AlertTriangle, FolderGit2, FolderX, Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../kit/overlays';

/**
 * The frame the states below share. Its flex-1 takes the free space only inside a flex container,
 * so the parent has to be one for the content to sit in the middle of the panel.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-1.5 p-6 text-center text-[12px]">
      {children}
    </div>
  );
}

export function NoDirectoryState() {
  const { t } = useTranslation();
  return (
    <Centred>
      <FolderX className="size-6 text-muted-foreground" aria-hidden />
      <div className="text-[13px] font-medium">{t('changes.noDirectory')}</div>
      <div className="text-muted-foreground">{t('changes.noDirectoryHint')}</div>
    </Centred>
  );
}

/**
 * The spinner is hidden from screen readers, so the text line is what tells them that loading is
 * going on.
 */
export function LoadingState() {
  const { t } = useTranslation();
  return (
    <Centred>
      <Loader2 className="size-4 animate-spin text-muted-foreground" aria-hidden />
      <div className="text-muted-foreground">{t('changes.loading')}</div>
    </Centred>
  );
}

/**
 * Covers two failures with one refresh button. When missing is set it wins: the fixed text and its
 * hint are drawn and error is ignored, even if one was passed.
 */
export function GitFailureState({
  missing,
  error,
  onRefresh,
}: {
  missing: boolean;
  /**
   * Drawn as it came, in a pre element that keeps git's line breaks and wraps long lines.
   */
  error?: string;
  onRefresh(): void;
}) {
  const { t } = useTranslation();
  return (
    <Centred>
      <AlertTriangle className="size-6 text-warning" aria-hidden />
      {missing ? (
        <>
          <div className="text-[13px] font-medium">{t('changes.gitMissing')}</div>
          <div className="text-muted-foreground">{t('changes.gitMissingHint')}</div>
        </>
      ) : (
        <pre className="max-w-full overflow-x-auto whitespace-pre-wrap font-mono text-[11px]">{error}</pre>
      )}
      <Button variant="outline" onClick={onRefresh}>
        {t('changes.refresh')}
      </Button>
    </Centred>
  );
}

/**
 * While busy is true the button is disabled and shows a spinner, so a second click cannot call
 * onInit again; the parent has to hold busy for as long as the call runs. The path is cut to one
 * line, and its title attribute carries it in full.
 */
export function NotARepoState({ cwd, busy, onInit }: { cwd: string; busy: boolean; onInit(): void }) {
  const { t } = useTranslation();
  return (
    <Centred>
      <FolderGit2 className="size-6 text-muted-foreground" aria-hidden />
      <div className="text-[13px] font-medium">{t('changes.notARepo')}</div>
      <div className="text-muted-foreground">{t('changes.notARepoHint')}</div>
      <div className="max-w-full truncate font-mono text-[11px] text-muted-foreground" title={cwd}>
        {cwd}
      </div>
      <Button variant="outline" disabled={busy} onClick={onInit}>
        {busy && <Loader2 className="size-3.5 animate-spin" aria-hidden />}
        {t('changes.init')}
      </Button>
    </Centred>
  );
}
