// One file of a changes section: status letter, name and folder, and on hover the stage
// toggle and discard buttons (none for a conflicted file).
import { ChevronRight, Loader2, Minus, Plus, Undo2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { cn } from '@orvella/ui/primitives';
import { type DiffSide, fileBaseName, fileDirName, type GitStatusEntry, statusLetter } from './git-entries';

export interface ChangedFileRowProps {
  entry: GitStatusEntry;
  /**
   * Part of the row key, because a partly staged file is listed on both sides: `staged:src/a.ts`
   * and `worktree:src/a.ts` stay two distinct rows. It also picks whether the first button stages
   * or unstages.
   */
  side: DiffSide;
  conflict: boolean;
  open: boolean;
  /**
   * Disables discard as well as the stage button, so neither can be clicked on this row while the
   * toggle runs.
   */
  toggling: boolean;
  onToggleOpen(): void;
  onStageToggle(): void;
  onDiscard(): void;
  /**
   * Drawn inside the `li`, below the row's line, without checking `open`; the caller has to pass
   * nothing for a closed row.
   */
  children?: ReactNode;
}

/**
 * Holds no open or busy state of its own: both come in as props, and clicks go back through the
 * callbacks. The opening button and the two action buttons are siblings, not nested, so a click on
 * stage or discard does not also toggle the row.
 */
export function ChangedFileRow({
  entry,
  side,
  conflict,
  open,
  toggling,
  onToggleOpen,
  onStageToggle,
  onDiscard,
  children,
}: ChangedFileRowProps) {
  const { t } = useTranslation();
  const letter = statusLetter(entry, side);
  // The key is built from the letter at run time, so a letter without a translation falls back to
  // itself instead of showing the raw key.
  const statusName = t(`changes.statusName.${letter}`, { defaultValue: letter });
  const dir = fileDirName(entry.path);
  const icon =
    'rounded p-0.5 text-muted-foreground hover:bg-state-active hover:text-foreground disabled:opacity-50';
  // The action buttons are hidden by opacity, not left out, so they can still take keyboard focus;
  // focus anywhere in the row then makes them visible, as hover does.
  return (
    <li data-row-key={`${side}:${entry.path}`}>
      <div className="group flex items-center gap-1 px-2 py-0.5 text-[12px] hover:bg-state-hover focus-within:bg-state-hover">
        <button
          type="button"
          className="flex min-w-0 flex-1 items-center gap-1.5 py-0.5 text-left outline-none"
          aria-expanded={open}
          title={`${entry.path} · ${statusName}`}
          onClick={onToggleOpen}
        >
          <ChevronRight
            className={cn('size-3 shrink-0 transition-transform', open && 'rotate-90')}
            aria-hidden
          />
          <span
            className={cn('w-3 shrink-0 font-mono', conflict ? 'text-info' : 'text-muted-foreground')}
            aria-label={statusName}
          >
            {letter}
          </span>
          <span className="truncate">{fileBaseName(entry.path)}</span>
          {dir && <span className="truncate text-muted-foreground">{dir}</span>}
          {entry.origPath && (
            <span className="truncate text-muted-foreground">← {fileBaseName(entry.origPath)}</span>
          )}
        </button>
        {!conflict && (
          <span className="flex shrink-0 gap-0.5 opacity-0 group-hover:opacity-100 group-focus-within:opacity-100">
            <button
              type="button"
              disabled={toggling}
              title={side === 'staged' ? t('changes.unstage') : t('changes.stage')}
              aria-label={t(side === 'staged' ? 'changes.unstageFile' : 'changes.stageFile', {
                path: entry.path,
              })}
              className={icon}
              onClick={onStageToggle}
            >
              {toggling ? (
                <Loader2 className="size-3.5 animate-spin" aria-hidden />
              ) : side === 'staged' ? (
                <Minus className="size-3.5" aria-hidden />
              ) : (
                <Plus className="size-3.5" aria-hidden />
              )}
            </button>
            <button
              type="button"
              disabled={toggling}
              title={t('changes.discard')}
              aria-label={t('changes.discardFile', { path: entry.path })}
              className={icon}
              onClick={onDiscard}
            >
              <Undo2 className="size-3.5" aria-hidden />
            </button>
          </span>
        )}
      </div>
      {children}
    </li>
  );
}
