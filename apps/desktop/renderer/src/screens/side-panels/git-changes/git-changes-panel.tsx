// The Changes tab: the folder's git status in Conflicts, Staged and Unstaged sections, each
// file's diff on demand (per hunk when it has several), and stage, unstage and discard of
// files, sections and hunks, commit, push, merge abort, repository creation and the approval of
// the repository's own git settings (see ./own-settings-notice). Every action
// ends by reading the status again, so what shows comes from git, never from expectation.
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getErrorMessage, toast } from '../../../kit/toasts';
import { LiveUpdatesNotice } from '../live-updates-notice';
import { changesRevealAtom } from '../side-panel-atoms';
import { SectionRows } from './section-rows';
import { ChangedFileRow } from './changed-file-row';
import { CommitBox } from './commit-box';
import { gitErrorText } from './git-error-text';
import { DiffCache } from './diff-cache';
import { DiscardConfirmDialog } from './discard-confirm-dialog';
import type { DiscardRequest } from './discard-request';
import { type GitActionAnswer, gitCall, gitDiffFile } from './git-api';
import { GitChangesHeader, MergeBanner } from './git-changes-header';
import {
  type DiffSide,
  diffRowKey,
  entryPaths,
  fileBaseName,
  findEntryForPath,
  type GitStatusEntry,
  gitSections,
  hasWorktreeChange,
  isStagedEntry,
  statusSignature,
} from './git-entries';
import { GitFailureState, LoadingState, NoDirectoryState, NotARepoState } from './git-panel-states';
import { OwnSettingsNotice } from './own-settings-notice';
import { RowDiff } from './row-diff';
import { useGitFacts } from './use-git-facts';

export interface GitChangesPanelProps {
  /**
   * With null, undefined or an empty string the panel renders only the no-directory state.
   */
  cwd: string | null | undefined;
  /** Passed by the dock; the panel opens no files itself. */
  onOpenFile?: (path: string) => void;
}

/**
 * Undefined stands for a call that gave no answer, which `run` treats apart from an answer whose
 * `ok` is false.
 */
type Answer = GitActionAnswer | undefined;

/**
 * Status flows one way: `useGitFacts` gives the files, these become sections, and the sections
 * become rows keyed by side and path. The actions below share one shape: set a busy state, await
 * `run`, await `refreshAfterAction`, then clear the busy state, so the controls stay busy until
 * the new status has been asked for.
 */
export function GitChangesPanel({ cwd }: GitChangesPanelProps) {
  const { t } = useTranslation();
  const { status, refresh } = useGitFacts(cwd);
  // The cache is a plain object outside React state, so it needs a way to ask for a render. The
  // number itself is never read; it only has to differ each time.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The cache's `load` callback is created once and would otherwise keep seeing the first render's
  // values. It therefore reads the current rows and folder through this ref and `cwdRef`, both
  // rewritten during each render.
  const rows = useRef(new Map<string, { entry: GitStatusEntry; side: DiffSide }>());
  const cwdRef = useRef(cwd);
  cwdRef.current = cwd;
  // The initializer function runs once, so one cache lives as long as the mounted panel and open
  // rows survive re-renders.
  const [cache] = useState(
    () =>
      new DiffCache({
        failedText: t('changes.failed'),
        onChange: redraw,
        // Turns a row key back into a diff request. It returns null when there is no folder or
        // when the key belongs to no row of the current status.
        load: (key) => {
          const row = rows.current.get(key);
          if (!cwdRef.current || !row) return null;
          const { entry, side } = row;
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
  // The commit message being typed. It is cleared by a folder change and by a commit that
  // succeeded, so a refused commit keeps the text.
  const [message, setMessage] = useState('');
  // Null means no stage or unstage is running, a path means that file's row started it, and an
  // empty string means a whole section did.
  const [togglingPath, setTogglingPath] = useState<string | null>(null);
  // Holds the row key plus the hunk index, such as `staged:src/a.ts:2`, or null when no hunk is
  // being applied.
  const [busyHunk, setBusyHunk] = useState<string | null>(null);
  const [commitAction, setCommitAction] = useState<'commit' | 'push' | null>(null);
  // Init, merge abort and settings approval share this one state, so any of them running marks the
  // controls of all three as busy.
  const [repoAction, setRepoAction] = useState<'init' | 'abort' | 'approve' | null>(null);
  // The discard buttons only fill in this request. Git is not called until the dialog confirms it
  // and `confirmDiscard` runs.
  const [discard, setDiscard] = useState<DiscardRequest | null>(null);
  const [discarding, setDiscarding] = useState(false);

  const files = status?.files;
  const sections = useMemo(() => gitSections(files ?? []), [files]);
  // A string compares by value, so a status read again with the same paths and letters keeps the
  // cached diffs even though its array is new.
  const signature = useMemo(() => statusSignature(files ?? []), [files]);
  // The rows the diff loads look up: those of the status shown, so a file that left the
  // status is neither kept for the panel's life nor loaded again.
  rows.current = useMemo(() => {
    const map = new Map<string, { entry: GitStatusEntry; side: DiffSide }>();
    for (const [side, list] of [
      ['worktree', sections.conflicts],
      ['staged', sections.staged],
      ['worktree', sections.unstaged],
    ] as const) {
      // A file with both staged and unstaged changes gets two entries here, one for each side,
      // because the side is part of the key.
      for (const entry of list) map.set(diffRowKey(entry, side), { entry, side });
    }
    return map;
  }, [sections]);

  // A new folder starts over; a status that differs from the last one voids every cached diff.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new folder
  useEffect(() => {
    // Effects run in the order they are declared, so on a folder change this reset comes before
    // the reveal effect further down can open a row.
    cache.reset();
    setMessage('');
  }, [cwd, cache]);
  // Starts with the first render's signature, so mounting alone voids nothing.
  const lastSignature = useRef(signature);
  // In the commit itself: a row opened right after a new status was drawn must not have its
  // diff loaded twice, once by the click and again by a void that ran after it.
  useLayoutEffect(() => {
    if (lastSignature.current !== signature) {
      lastSignature.current = signature;
      cache.invalidate();
    }
  }, [signature, cache]);

  // A reveal request opens its file's row once, as soon as the status lists it.
  const reveal = useAtomValue(changesRevealAtom);
  // Remembers the last reveal acted on. The effect runs again for each new `files`, and without
  // this a row the user had closed would be opened again by the next status.
  const handledNonce = useRef(0);
  useEffect(() => {
    if (!reveal || reveal.nonce === 0 || reveal.nonce === handledNonce.current || !files) return;
    const entry = findEntryForPath(files, reveal.path);
    // Leaves the nonce unhandled, so the same request is tried again when the next status arrives.
    if (!entry) return;
    handledNonce.current = reveal.nonce;
    // The staged row is chosen only when nothing is left in the worktree: index `M` with worktree
    // `.` opens the staged row, while `M` with `M` opens the worktree row. A conflicted entry also
    // gets `worktree`, the side its section uses.
    const side: DiffSide = isStagedEntry(entry) && !hasWorktreeChange(entry) ? 'staged' : 'worktree';
    const key = diffRowKey(entry, side);
    rows.current.set(key, { entry, side });
    // The same toggle serves clicks on an open row, so calling it for a row that is already
    // expanded would close it.
    if (cache.expanded !== key) cache.toggle(key);
  }, [reveal, files, cache]);

  // The explicit void is needed because an action can change a diff without changing the
  // signature. Staging one of three hunks of a file already at `MM` leaves it at `MM`, so the
  // layout effect above would keep the old diff.
  const refreshAfterAction = async () => {
    cache.invalidate();
    await refresh();
  };
  /** Runs one git call: a refusal shows its error, no answer shows "git failed" when asked to. */
  const run = async (
    call: () => Promise<Answer>,
    onOk: (a: GitActionAnswer) => void,
    silentWithoutAnswer: boolean,
  ) => {
    // A rejected call ends in a toast instead of rejecting `run`, so callers still go on to
    // refresh and to clear their busy state.
    try {
      const answer = await call();
      if (answer?.ok) onOk(answer);
      else if (answer || !silentWithoutAnswer)
        toast.error(answer?.error ? gitErrorText(answer.error, t) : t('changes.failed'));
    } catch (error) {
      // This local `message` hides the commit message state of the same name inside the catch
      // block.
      const message = getErrorMessage(error);
      toast.error(message ? gitErrorText(message, t) : t('changes.failed'));
    }
  };

  // Sends a refusal as well as an approval, depending on `approved`. It is defined above the early
  // returns because the notice is also shown in the error branch.
  const approveSettings = async (approved: boolean) => {
    setRepoAction('approve');
    await run(
      // names what the panel shows, so settings that changed meanwhile are not approved unseen
      () => gitCall('gitApproveSettings', { dirPath: cwd, approved, digest: status?.ownSettings?.digest }),
      () => {},
      false,
    );
    await refreshAfterAction();
    setRepoAction(null);
  };

  // All hooks have to stay above this line: React needs the same hooks in the same order on each
  // render, and the returns from here on can end the render early.
  if (!cwd) return <NoDirectoryState />;
  if (!status) return <LoadingState />;
  if (status.gitMissing) return <GitFailureState missing onRefresh={() => void refresh()} />;
  const ownSettingsNotice = (
    <OwnSettingsNotice
      settings={status.ownSettings}
      busy={repoAction !== null}
      onApprove={(approved) => void approveSettings(approved)}
    />
  );
  // Tested before `isRepo`, so a status with an error shows that error and not the offer to create
  // a repository.
  if (status.error)
    return (
      // a repository refused for what its own settings name can still be approved from here
      <div className="flex min-h-0 flex-1 flex-col">
        {ownSettingsNotice}
        <GitFailureState missing={false} error={status.error} onRefresh={() => void refresh()} />
      </div>
    );

  // Both kinds show an error even when no answer comes back. The success text for `init` names the
  // branch only if the answer carries one.
  const repoRun = async (kind: 'init' | 'abort') => {
    setRepoAction(kind);
    await run(
      () => gitCall(kind === 'init' ? 'gitInit' : 'gitMergeAbort', { dirPath: cwd }),
      (a) =>
        toast.success(
          kind === 'abort'
            ? t('changes.mergeAborted')
            : a.branch
              ? t('changes.initialised', { branch: a.branch })
              : t('changes.initialisedNoBranch'),
        ),
      false,
    );
    await refreshAfterAction();
    setRepoAction(null);
  };
  if (!status.isRepo)
    return <NotARepoState cwd={cwd} busy={repoAction !== null} onInit={() => void repoRun('init')} />;

  // `side` is where the files are now, so `staged` means unstage and `worktree` means stage.
  // `rowPath` is null when a section button started the action.
  const stageToggle = async (paths: string[], side: DiffSide, rowPath: string | null) => {
    if (paths.length === 0) return;
    // The empty string matches no row's path, so no single row shows as toggling, yet it still
    // differs from null and counts as running.
    setTogglingPath(rowPath ?? '');
    await run(
      () => gitCall(side === 'staged' ? 'gitUnstage' : 'gitStage', { dirPath: cwd, paths }),
      () => {},
      true,
    );
    await refreshAfterAction();
    setTogglingPath(null);
  };
  // Stages or unstages one hunk, told apart by the `staged` flag. The index counts hunks in the
  // diff as loaded, so that diff has to be read again before another index is used.
  const applyHunk = async (entry: GitStatusEntry, side: DiffSide, index: number) => {
    setBusyHunk(`${diffRowKey(entry, side)}:${index}`);
    await run(
      () =>
        gitCall('gitApplyHunk', {
          dirPath: cwd,
          filePath: entry.path,
          origPath: entry.origPath,
          staged: side === 'staged',
          hunkIndex: index,
        }),
      () => {},
      true,
    );
    await refreshAfterAction();
    setBusyHunk(null);
  };
  // One handler serves all three request kinds: a hunk is sent by file and index, while a file and
  // a section are both sent as a list of paths.
  const confirmDiscard = async () => {
    const request = discard;
    if (!request) return;
    setDiscarding(true);
    await run(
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
            : t('changes.discarded', { count: a.count ?? request.paths.length }),
        ),
      false,
    );
    // Dropped whether the call succeeded or failed, and before the refresh, so a failed discard
    // has to be requested again from its row or section.
    setDiscard(null);
    await refreshAfterAction();
    setDiscarding(false);
  };
  const commitRun = async (kind: 'commit' | 'push') => {
    setCommitAction(kind);
    await run(
      () =>
        kind === 'commit'
          ? gitCall('gitCommit', { dirPath: cwd, message })
          : gitCall('gitPush', { dirPath: cwd }),
      (a) => {
        // Runs only for an answer that is ok, before the status is read again.
        if (kind === 'commit') setMessage('');
        // A commit shows the first seven characters of its id, so `a1b2c3d4e5` becomes `a1b2c3d`.
        // A push whose answer names an upstream is worded as published, otherwise as pushed.
        const title =
          kind === 'commit'
            ? t('changes.committed', { sha: (a.sha ?? '').slice(0, 7) })
            : a.upstream
              ? t('changes.published', { upstream: a.upstream })
              : t('changes.pushed');
        // gone through, but without the hooks the repository's settings name
        if (a.hooksLeftOut?.length)
          toast.warning(title, {
            description: t('changes.hooksLeftOut', { hooks: a.hooksLeftOut.join(', ') }),
          });
        else toast.success(title);
      },
      false,
    );
    await refreshAfterAction();
    setCommitAction(null);
  };

  // Compared with null and not by truthiness, because the empty string of a section action has to
  // count as running too.
  const fileToggleRunning = togglingPath !== null;
  const renderRow = (entry: GitStatusEntry, side: DiffSide, conflict: boolean) => {
    const key = diffRowKey(entry, side);
    // The cache holds a single expanded key, so at most one row is open across all sections.
    const open = cache.expanded === key;
    // Recovers the index of the busy hunk if it belongs to this row. For key `staged:src/a.ts`, 15
    // characters long, `staged:src/a.ts:2` is cut at 16 and gives 2.
    const hunkKey = busyHunk?.startsWith(`${key}:`) ? Number(busyHunk.slice(key.length + 1)) : null;
    return (
      <ChangedFileRow
        key={key}
        entry={entry}
        side={side}
        conflict={conflict}
        open={open}
        toggling={togglingPath === entry.path}
        onToggleOpen={() => cache.toggle(key)}
        onStageToggle={() => void stageToggle(entryPaths(entry, side), side, entry.path)}
        onDiscard={() =>
          setDiscard({ kind: 'file', staged: side === 'staged', label: entry.path, paths: [entry.path] })
        }
      >
        {open && (
          <RowDiff
            result={cache.get(key)}
            filePath={entry.path}
            untracked={entry.untracked === true}
            side={side}
            hunksDisabled={busyHunk !== null || fileToggleRunning}
            busyHunk={hunkKey}
            onHunk={(index) => void applyHunk(entry, side, index)}
            onDiscardHunk={(index, header) =>
              setDiscard({
                kind: 'hunk',
                staged: side === 'staged',
                label: `${fileBaseName(entry.path)} · ${header}`,
                filePath: entry.path,
                ...(entry.origPath ? { origPath: entry.origPath } : {}),
                hunkIndex: index,
              })
            }
          />
        )}
      </ChangedFileRow>
    );
  };

  // An empty list draws nothing, not even its heading. Conflicts get no section-wide buttons, so
  // those files can only be staged or discarded row by row.
  const section = (title: string, list: GitStatusEntry[], side: DiffSide, conflict = false) => {
    if (list.length === 0) return null;
    const staged = side === 'staged';
    const sectionButton =
      'rounded px-1 text-[11px] hover:bg-state-hover hover:text-foreground disabled:opacity-50';
    return (
      <section aria-label={title}>
        <h3 className="flex items-center gap-1 px-2 pt-2 pb-1 text-[11px] font-medium text-muted-foreground">
          <span className="min-w-0 flex-1 truncate">
            {title} · {list.length}
          </span>
          {!conflict && (
            <>
              <button
                type="button"
                className={sectionButton}
                disabled={fileToggleRunning}
                onClick={() =>
                  void stageToggle(
                    list.flatMap((e) => entryPaths(e, side)),
                    side,
                    null,
                  )
                }
              >
                {staged ? t('changes.unstageAll') : t('changes.stageAll')}
              </button>
              <button
                type="button"
                className={sectionButton}
                disabled={fileToggleRunning}
                onClick={() =>
                  setDiscard({ kind: 'section', staged, label: title, paths: list.map((e) => e.path) })
                }
              >
                {t('changes.discardAll')}
              </button>
            </>
          )}
        </h3>
        <SectionRows
          items={list}
          renderRow={(entry) => renderRow(entry, side, conflict)}
          mustShowIndex={list.findIndex((entry) => diffRowKey(entry, side) === cache.expanded)}
        />
      </section>
    );
  };

  // Only the file list scrolls; the header, notices and commit box stay in place above it.
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="git-changes">
      <GitChangesHeader status={status} onRefresh={() => void refresh()} />
      <LiveUpdatesNotice root={cwd} />
      {ownSettingsNotice}
      {status.merging && (
        <MergeBanner
          conflicted={sections.conflicts.length}
          busy={repoAction !== null}
          onAbort={() => void repoRun('abort')}
        />
      )}
      <CommitBox
        message={message}
        onMessageChange={setMessage}
        stagedCount={sections.staged.length}
        running={commitAction}
        onCommit={() => void commitRun('commit')}
        onPush={() => void commitRun('push')}
      />
      <div className="min-h-0 flex-1 overflow-y-auto">
        {status.files.length === 0 ? (
          <div className="flex flex-col items-center gap-1.5 p-6 text-center text-[12px]">
            <div className="text-[13px] font-medium">{t('changes.clean')}</div>
            <div className="text-muted-foreground">{t('changes.cleanHint')}</div>
            <button
              type="button"
              className="rounded-md border border-border px-2 py-0.5 hover:bg-state-hover"
              onClick={() => void refresh()}
            >
              {t('changes.refresh')}
            </button>
          </div>
        ) : (
          <>
            {section(t('changes.conflicts'), sections.conflicts, 'worktree', true)}
            {section(t('changes.staged'), sections.staged, 'staged')}
            {section(t('changes.unstaged'), sections.unstaged, 'worktree')}
          </>
        )}
      </div>
      <DiscardConfirmDialog
        request={discard}
        running={discarding}
        onCancel={() => setDiscard(null)}
        onConfirm={() => void confirmDiscard()}
      />
    </div>
  );
}
