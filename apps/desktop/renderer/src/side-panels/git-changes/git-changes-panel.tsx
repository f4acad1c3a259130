// The Changes tab: the folder's git status in Conflicts, Staged and Unstaged sections, each
// file's diff on demand (per hunk when it has several), and stage, unstage, discard, commit
// and push. Every action ends by reading the status again, so what shows comes from git.
import { splitHunks } from '@orvella/shared/protocol';
import { ChevronRight, Minus, Plus, Undo2 } from 'lucide-react';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../../overlays';
import { toast } from '../../toasts';
import { DiffCache } from './diff-cache';
import type { DiscardRequest } from './discard-request';
import { type GitActionAnswer, gitCall, gitDiffFile } from './git-api';
import {
  type DiffSide,
  diffRowKey,
  entryPaths,
  fileBaseName,
  fileDirName,
  type GitStatusEntry,
  gitSections,
  statusLetter,
  statusSignature,
} from './git-entries';
import { useGitStatus } from './use-git-status';

/**
 * Holds one cache of diffs and one key naming the git call in progress. Each render sorts the
 * status into sections and records every row it draws in a map; the cache looks a row up there
 * when it has to load that row's diff. Buttons go through act, which runs the call, shows the
 * outcome as a toast, voids the diffs and rereads the status before it releases the controls.
 * Discards take one step more: the click only stores a request, and the dialog sends it once
 * confirmed. DiffText displays a diff and passes hunk clicks back to its row.
 */
export interface GitChangesPanelProps {
  cwd: string | null | undefined;
  /** Passed by the dock; the panel opens no files itself. */
  onOpenFile?: (path: string) => void;
}

/**
 * Renders nothing without a folder, a loading line until a status is there, and only the init
 * button when the folder is not a repository. The sections, the commit box and the dialog need a
 * status with isRepo set.
 */
export function GitChangesPanel({ cwd }: GitChangesPanelProps) {
  const { t } = useTranslation();
  // The hook sets status back to null when cwd changes, so the rows of the old folder disappear
  // before the new answer comes in.
  const { status, refresh } = useGitStatus(cwd);
  // The cache lives outside React state, so a change in it would not show by itself. Raising this
  // counter forces a render; its value is not read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Filled by renderRow while rendering and read by the cache's load. It is a ref because writing
  // to it must not cause another render.
  const entriesByKey = useRef(new Map<string, { entry: GitStatusEntry; side: DiffSide }>());
  // The cache is built once, so its load function would go on seeing the folder of the first
  // render. Reading the ref, which is updated on every render, gives it the current one.
  const cwdRef = useRef(cwd);
  cwdRef.current = cwd;
  // The initializer form keeps a single DiffCache across renders. Building one directly in the
  // body would lose the expanded row and the loaded diffs on each redraw.
  const [cache] = useState(
    () =>
      new DiffCache({
        failedText: t('changes.failed'),
        onChange: redraw,
        // Turns a row key back into the arguments of a diff request. The answer is null when there
        // is no folder or when no row was drawn under that key.
        load: (key) => {
          const row = entriesByKey.current.get(key);
          if (!cwdRef.current || !row) return null;
          const { entry, side } = row;
          // The side picks which diff is asked for, and untracked is sent as true only for a row
          // outside the staged section, even if the entry itself carries the flag.
          return gitDiffFile({
            dirPath: cwdRef.current,
            filePath: entry.path,
            origPath: entry.origPath,
            staged: side === 'staged',
            untracked: entry.untracked === true && side !== 'staged',
          });
        },
      }),
  );
  // Null when idle, otherwise the key given to act: 'init', 'commit', 'push', 'discard', a file
  // key or a hunk key. Stage and hunk buttons lock on any value, while commit, push and the dialog
  // compare with fixed names, so a renamed key must change there too.
  const [busy, setBusy] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  // Doubles as the dialog's open flag: a request opens it and null closes it.
  const [discard, setDiscard] = useState<DiscardRequest | null>(null);

  // A new folder starts over; a status that differs from the last one voids every cached diff.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new folder
  useEffect(() => {
    cache.reset();
    // Without this, a message drafted for one repository would still stand in the box for the
    // next.
    setMessage('');
  }, [cwd, cache]);
  // Each read delivers a new status object even if nothing moved. Comparing a string instead lets
  // such a read leave the cached diffs alone.
  const signature = status ? statusSignature(status.files) : '';
  const lastSignature = useRef(signature);
  useEffect(() => {
    // The effect also runs after the first render, when the ref already equals the signature; the
    // check keeps that run from voiding anything.
    if (lastSignature.current !== signature) {
      lastSignature.current = signature;
      cache.invalidate();
    }
  }, [signature, cache]);

  // Keyed on the status object, so typing a message or expanding a row does not sort the files
  // again.
  const sections = useMemo(() => gitSections(status?.files ?? []), [status]);

  // Voids the diffs directly instead of leaving it to the signature effect, which does nothing if
  // the signature is the same after the action.
  const afterAction = async () => {
    cache.invalidate();
    await refresh();
  };
  // A missing answer counts as a failure, like one without ok. The fallback text also covers an
  // error that is an empty string.
  const report = (answer: GitActionAnswer | undefined, success?: () => void) => {
    if (answer?.ok) success?.();
    else toast.error(answer?.error || t('changes.failed'));
  };
  // Runs one git call from start to finish under a busy key. Errors thrown by run or by the
  // success callback become a toast here, so callers can drop the promise with void.
  const act = async (
    key: string,
    run: () => Promise<GitActionAnswer | undefined>,
    success?: (a: GitActionAnswer) => void,
  ) => {
    if (!cwd) return;
    setBusy(key);
    try {
      const answer = await run();
      // The assertion on answer holds because report invokes this callback only after finding ok
      // set on it.
      report(answer, () => success?.(answer!));
    } catch (error) {
      toast.error(error instanceof Error ? error.message : String(error));
    }
    // Placed after the try block so that it follows failures too, since a failed call may still
    // have changed something. Busy is cleared last, which keeps the buttons locked until the fresh
    // status has been read; refresh catches its own read errors, so a failed read does not leave
    // them locked.
    await afterAction();
    setBusy(null);
  };

  // The early returns stand below all the hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (!cwd) return null;
  if (!status) return <p className="p-3 text-[12px] text-muted-foreground">{t('changes.loading')}</p>;
  // A successful init needs no extra step here: act rereads the status, and once that reports a
  // repository the full panel is rendered.
  if (!status.isRepo)
    return (
      <div className="flex flex-col items-start gap-2 p-3 text-[12px]">
        <Button
          variant="outline"
          disabled={busy !== null}
          onClick={() =>
            void act(
              'init',
              () => gitCall('gitInit', { dirPath: cwd }),
              (a) =>
                toast.success(
                  a.branch
                    ? t('changes.initialised', { branch: a.branch })
                    : t('changes.initialisedNoBranch'),
                ),
            )
          }
        >
          {t('changes.init')}
        </Button>
      </div>
    );

  // Shown in the commit button's label, and at 0 it disables that button whatever the message
  // says.
  const stagedCount = sections.staged.length;
  // Draws one file for one side. Conflict rows can be expanded like others but get no stage or
  // discard button. The side decides between stage and unstage, and it goes into the discard
  // request as the staged flag.
  const renderRow = (entry: GitStatusEntry, side: DiffSide, conflict: boolean) => {
    const key = diffRowKey(entry, side);
    // Has to come before the cache is asked for this key below, since load answers null for a key
    // missing from the map.
    entriesByKey.current.set(key, { entry, side });
    // The cache holds a single expanded key, so at most one diff is open at a time.
    const open = cache.expanded === key;
    const letter = statusLetter(entry, side);
    // Closed rows do not ask the cache for a diff. An open row without a result yet is drawn as
    // loading.
    const result = open ? cache.get(key) : undefined;
    return (
      <li key={key} data-row-key={key}>
        <div className="group flex items-center gap-1 px-2 py-1 text-[12px] hover:bg-state-hover">
          <button
            type="button"
            className="flex min-w-0 flex-1 items-center gap-1.5 text-left"
            aria-expanded={open}
            onClick={() => cache.toggle(key)}
            title={entry.path}
          >
            <ChevronRight className={`size-3 shrink-0 ${open ? 'rotate-90' : ''}`} aria-hidden />
            <span className={`font-mono ${conflict ? 'text-info' : 'text-muted-foreground'}`}>{letter}</span>
            <span className="truncate">{fileBaseName(entry.path)}</span>
            {fileDirName(entry.path) && (
              <span className="truncate text-muted-foreground">{fileDirName(entry.path)}</span>
            )}
            {entry.origPath && (
              <span className="truncate text-muted-foreground">← {fileBaseName(entry.origPath)}</span>
            )}
          </button>
          {!conflict && (
            <>
              <button
                type="button"
                disabled={busy !== null}
                aria-label={t(side === 'staged' ? 'changes.unstageFile' : 'changes.stageFile', {
                  path: entry.path,
                })}
                className="rounded p-0.5 text-muted-foreground hover:bg-state-hover disabled:opacity-50"
                onClick={() =>
                  void act(`file:${entry.path}`, () =>
                    gitCall(side === 'staged' ? 'gitUnstage' : 'gitStage', {
                      dirPath: cwd,
                      paths: entryPaths(entry, side),
                    }),
                  )
                }
              >
                {side === 'staged' ? <Minus className="size-3.5" /> : <Plus className="size-3.5" />}
              </button>
              <button
                type="button"
                aria-label={t('changes.discardFile', { path: entry.path })}
                className="rounded p-0.5 text-muted-foreground hover:bg-state-hover"
                onClick={() =>
                  setDiscard({
                    kind: 'file',
                    staged: side === 'staged',
                    label: entry.path,
                    paths: [entry.path],
                  })
                }
              >
                <Undo2 className="size-3.5" />
              </button>
            </>
          )}
        </div>
        {open && (
          <div
            className="max-h-[55vh] overflow-auto border-y border-border bg-surface-app"
            data-testid="diff-box"
          >
            {!result || result.kind === 'loading' ? (
              <p className="p-2 text-[12px] text-muted-foreground">{t('changes.loading')}</p>
            ) : result.kind === 'error' ? (
              <pre className="p-2 font-mono text-[11px] text-destructive">{result.message}</pre>
            ) : result.kind === 'binary' ? (
              <p className="p-2 text-[12px] text-muted-foreground">{t('changes.binary')}</p>
            ) : result.kind === 'empty' ? (
              <p className="p-2 text-[12px] text-muted-foreground">{t('changes.noDiff')}</p>
            ) : (
              <DiffText
                diff={result.diff}
                truncated={result.truncated}
                untracked={entry.untracked === true}
                side={side}
                busy={busy !== null}
                onHunk={(index) =>
                  void act(`${key}:${index}`, () =>
                    gitCall('gitApplyHunk', {
                      dirPath: cwd,
                      filePath: entry.path,
                      origPath: entry.origPath,
                      staged: side === 'staged',
                      hunkIndex: index,
                    }),
                  )
                }
                onDiscardHunk={(index, header) =>
                  setDiscard({
                    kind: 'hunk',
                    staged: side === 'staged',
                    label: `${fileBaseName(entry.path)} · ${header}`,
                    filePath: entry.path,
                    origPath: entry.origPath,
                    hunkIndex: index,
                  })
                }
              />
            )}
          </div>
        )}
      </li>
    );
  };

  // An empty list yields no heading at all. Conflicts are drawn with the worktree side, so the
  // separate flag is what tells them apart from unstaged rows.
  const section = (title: string, list: GitStatusEntry[], side: DiffSide, conflict = false) =>
    list.length === 0 ? null : (
      <section aria-label={title}>
        <h3 className="flex items-center justify-between px-2 pt-2 pb-1 text-[11px] font-medium text-muted-foreground">
          <span>
            {title} · {list.length}
          </span>
        </h3>
        <ul>{list.map((entry) => renderRow(entry, side, conflict))}</ul>
      </section>
    );

  // Sends the stored request, as a hunk or as whole paths. For paths, the toast prefers the count
  // git reports and otherwise uses the number requested, which is 1 for a file row.
  const confirmDiscard = async () => {
    const request = discard;
    if (!request) return;
    await act(
      'discard',
      () =>
        request.kind === 'hunk'
          ? gitCall('gitDiscardHunk', {
              dirPath: cwd,
              filePath: request.filePath,
              ...(request.origPath ? { origPath: request.origPath } : {}),
              staged: request.staged,
              hunkIndex: request.hunkIndex,
            })
          : gitCall('gitDiscard', { dirPath: cwd, paths: request.paths, staged: request.staged }),
      (a) =>
        toast.success(
          request.kind === 'hunk'
            ? t('changes.discardedHunk')
            : t('changes.discarded', {
                count: a.count ?? request.paths.length,
              }),
        ),
    );
    // Reached after failure as well, because act turns errors into toasts. Until then the dialog
    // stays open with both its buttons disabled.
    setDiscard(null);
  };

  // Commit needs a message that is more than whitespace and at least one staged file. The trim
  // serves only that check; the message is sent as typed.
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="git-changes">
      <div className="min-h-0 flex-1 overflow-y-auto">
        {status.files.length === 0 ? (
          <p className="p-3 text-[12px] text-muted-foreground">{t('changes.clean')}</p>
        ) : (
          <>
            {section(t('changes.conflicts'), sections.conflicts, 'worktree', true)}
            {section(t('changes.staged'), sections.staged, 'staged')}
            {section(t('changes.unstaged'), sections.unstaged, 'worktree')}
          </>
        )}
      </div>
      <div className="flex flex-col gap-1.5 border-t border-border p-2">
        <textarea
          rows={2}
          value={message}
          aria-label={t('changes.messageLabel')}
          placeholder={t('changes.messagePlaceholder')}
          className="resize-none rounded-md border border-border bg-background px-2 py-1 text-[12px] outline-none"
          onChange={(event) => setMessage(event.target.value)}
        />
        <div className="flex gap-1.5">
          <Button
            disabled={!message.trim() || stagedCount === 0 || busy === 'commit' || busy === 'push'}
            onClick={() =>
              void act(
                'commit',
                () => gitCall('gitCommit', { dirPath: cwd, message }),
                (a) => {
                  // Cleared only on success, so a failed commit keeps the draft for another try.
                  setMessage('');
                  // Shows the first seven characters, so 0123456789ab appears as 0123456; an
                  // answer without a sha gives an empty string instead of throwing.
                  toast.success(t('changes.committed', { sha: (a.sha ?? '').slice(0, 7) }));
                },
              )
            }
          >
            {t('changes.commit', { count: stagedCount })}
          </Button>
          <Button
            variant="outline"
            disabled={busy === 'commit' || busy === 'push'}
            onClick={() =>
              void act(
                'push',
                () => gitCall('gitPush', { dirPath: cwd }),
                (a) =>
                  toast.success(
                    a.upstream ? t('changes.published', { upstream: a.upstream }) : t('changes.pushed'),
                  ),
              )
            }
          >
            {t('changes.push')}
          </Button>
        </div>
      </div>
      <Dialog open={discard !== null} onOpenChange={(open) => !open && setDiscard(null)}>
        <DialogContent className="max-w-[420px]">
          <DialogHeader>
            <DialogTitle>{t('changes.discardConfirmTitle')}</DialogTitle>
          </DialogHeader>
          {discard && (
            <p className="text-[13px]">
              {discard.kind === 'hunk'
                ? t('changes.discardHunkConfirmBody', { file: discard.label })
                : discard.paths.length === 1
                  ? t('changes.discardFileConfirmBody', { file: discard.paths[0] })
                  : t('changes.discardManyConfirmBody', { count: discard.paths.length })}
            </p>
          )}
          {discard && (
            <p className="text-[12px] text-muted-foreground">
              {discard.staged ? t('changes.discardStagedNote') : t('changes.discardUnstagedNote')}
            </p>
          )}
          <DialogFooter>
            <Button variant="outline" disabled={busy === 'discard'} onClick={() => setDiscard(null)}>
              {t('common.cancel')}
            </Button>
            <Button variant="destructive" disabled={busy === 'discard'} onClick={() => void confirmDiscard()}>
              {t('changes.discardConfirmAction')}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}

/**
 * Shows a diff either as one block or as separate hunks with their own buttons. It makes no git
 * calls itself; the row that renders it turns a hunk's index into a request.
 */
function DiffText({
  diff,
  truncated,
  untracked,
  side,
  busy,
  onHunk,
  onDiscardHunk,
}: {
  diff: string;
  /**
   * Set when the diff text was cut. Hunk buttons are then withheld and a note is shown above the
   * text.
   */
  truncated: boolean;
  untracked: boolean;
  side: DiffSide;
  busy: boolean;
  /**
   * The index must be the one splitHunks assigned, as it travels on as hunkIndex to pick the hunk
   * to stage or unstage.
   */
  onHunk: (index: number, header: string) => void;
  onDiscardHunk: (index: number, header: string) => void;
}) {
  const { t } = useTranslation();
  // Untracked and truncated diffs are not split. The rest gets hunk buttons only from two hunks
  // up: three hunks give three blocks with indexed buttons, while a single hunk is shown as plain
  // text, as the file's own buttons already cover it.
  const hunks = untracked || truncated ? [] : splitHunks(diff);
  return (
    <div>
      {truncated && <p className="p-2 text-[12px] text-muted-foreground">{t('changes.truncated')}</p>}
      {hunks.length > 1 ? (
        hunks.map((hunk) => (
          <div key={hunk.index} data-hunk={hunk.index}>
            <div className="flex items-center gap-1 bg-state-hover px-2 py-0.5">
              <span className="min-w-0 flex-1 truncate font-mono text-[11px]">{hunk.header}</span>
              <button
                type="button"
                disabled={busy}
                className="text-[11px] text-accent disabled:opacity-50"
                onClick={() => onHunk(hunk.index, hunk.header)}
              >
                {side === 'staged' ? t('changes.unstageHunk') : t('changes.stageHunk')}
              </button>
              <button
                type="button"
                disabled={busy}
                className="text-[11px] text-destructive disabled:opacity-50"
                onClick={() => onDiscardHunk(hunk.index, hunk.header)}
              >
                {t('changes.discardHunk')}
              </button>
            </div>
            <pre className="overflow-x-auto p-2 font-mono text-[11px]">{hunk.preamble + hunk.text}</pre>
          </div>
        ))
      ) : (
        <pre className="overflow-x-auto p-2 font-mono text-[11px]">{diff}</pre>
      )}
    </div>
  );
}
