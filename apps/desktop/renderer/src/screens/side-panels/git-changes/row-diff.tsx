// The diff under an expanded row: loading and error lines, or the diff itself, hunk by hunk
// with stage and discard buttons when it has several.
import { splitHunks } from '@orvella/shared/protocol';
import { UnifiedDiffViewer } from '@orvella/ui/diff';
import { Loader2 } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useIsDarkTheme } from '../../../kit/theme/theme-provider';
import type { GitDiffResult } from './diff-cache';
import type { DiffSide } from './git-entries';

export interface RowDiffProps {
  result: GitDiffResult | undefined;
  filePath: string;
  untracked: boolean;
  side: DiffSide;
  /** Hunk buttons are off while any hunk action or file toggle runs. */
  hunksDisabled: boolean;
  busyHunk: number | null;
  onHunk(index: number): void;
  onDiscardHunk(index: number, header: string): void;
}

/** Hunks drawn at once when a diff opens; the ones after them are drawn as they come near view. */
const EAGER_HUNKS = 3;

/**
 * A hunk of a long diff: a box of about its height until it comes within a screen of the
 * view, then its diff (kept from then on).
 */
function HunkWhenNear({ lines, eager, children }: { lines: number; eager: boolean; children: ReactNode }) {
  const [near, setNear] = useState(eager || typeof IntersectionObserver !== 'function');
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (near || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near]);
  if (near) return <>{children}</>;
  // one line of header and the hunk's lines, each 1.6 em of the diff's 13 px text
  return <div ref={box} aria-hidden style={{ height: `${(lines + 1) * 1.6 * 13}px` }} />;
}

export function RowDiff({
  result,
  filePath,
  untracked,
  side,
  hunksDisabled,
  busyHunk,
  onHunk,
  onDiscardHunk,
}: RowDiffProps) {
  const { t } = useTranslation();
  const theme = useIsDarkTheme() ? 'dark' : 'light';
  const note = 'p-2 text-[12px] text-muted-foreground';
  let body: React.ReactNode;
  if (!result || result.kind === 'loading') body = <p className={note}>{t('changes.loading')}</p>;
  else if (result.kind === 'error')
    body = (
      <pre className="whitespace-pre-wrap p-2 font-mono text-[11px] text-destructive">{result.message}</pre>
    );
  else if (result.kind === 'binary') body = <p className={note}>{t('changes.binary')}</p>;
  else if (result.kind === 'empty') body = <p className={note}>{t('changes.emptyDiff')}</p>;
  else {
    const hunks = untracked ? [] : splitHunks(result.diff);
    const perHunk = hunks.length > 1 && !result.truncated;
    body = (
      <>
        {result.truncated && <p className={note}>{t('changes.truncated')}</p>}
        {perHunk ? (
          hunks.map((hunk) => (
            <HunkWhenNear
              key={hunk.index}
              eager={hunk.index < EAGER_HUNKS}
              lines={hunk.text.split('\n').length}
            >
              <div data-hunk={hunk.index}>
                <div className="flex items-center gap-2 bg-state-hover px-2 py-0.5">
                  <span className="min-w-0 flex-1 truncate font-mono text-[11px]">{hunk.header}</span>
                  <button
                    type="button"
                    disabled={hunksDisabled}
                    className="inline-flex items-center gap-1 text-[11px] text-accent disabled:opacity-50"
                    onClick={() => onHunk(hunk.index)}
                  >
                    {busyHunk === hunk.index && <Loader2 className="size-3 animate-spin" aria-hidden />}
                    {side === 'staged' ? t('changes.unstageHunk') : t('changes.stageHunk')}
                  </button>
                  <button
                    type="button"
                    disabled={hunksDisabled}
                    className="text-[11px] text-destructive disabled:opacity-50"
                    onClick={() => onDiscardHunk(hunk.index, hunk.header)}
                  >
                    {t('changes.discardHunk')}
                  </button>
                </div>
                <UnifiedDiffViewer
                  unifiedDiff={hunk.preamble + hunk.text}
                  filePath={filePath}
                  diffStyle="unified"
                  theme={theme}
                  disableFileHeader
                />
              </div>
            </HunkWhenNear>
          ))
        ) : (
          <UnifiedDiffViewer
            unifiedDiff={result.diff}
            filePath={filePath}
            diffStyle="unified"
            theme={theme}
            disableFileHeader
          />
        )}
      </>
    );
  }
  return (
    <div className="max-h-[55vh] overflow-auto border-y border-border bg-surface-app" data-testid="diff-box">
      {body}
    </div>
  );
}
