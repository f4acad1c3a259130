// The form in which the user describes a run and starts it: intent, pattern, up to five roles and
// when to stop. The draft is stored on every edit, so the form reopens as it was left.
import { useAtom, useSetAtom } from 'jotai';
import { Plus, TriangleAlert } from 'lucide-react';
import { useContext, useId, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { classNames } from '../../kit/components/class-names';
import { Button, Input } from '../../kit/overlays/controls';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../kit/overlays/dialog';
import { AppShellContext } from '../../shell/frame/app-shell-context';
import { connectionModelIds } from '../../shell/frame/chat-shell-utils';
import { OpenDebugAssistantButton } from '../support/open-debug-assistant';
import {
  effectiveRoleBranch,
  isStagedPattern,
  MAX_RUN_ROLES,
  normalizeRun,
  RUN_PATTERNS,
  RUN_STOP_CONDITIONS,
  type RunDraftRole,
  type RunStopCondition,
  validateRunDraft,
} from './run-model';
import { RunField } from './run-field';
import { startRunAtom } from './run-orchestration';
import { RunRoleCard } from './run-role-card';
import { clearRunDraftAtom, runDraftAtom, runSetupOpenAtom } from './runs-atoms';
import { runsApi } from './runs-api';
import { useWorktreeSource } from './use-worktree-source';

/**
 * With a null `workspaceId` the form can be filled in but not started. `onStarted` gets the id of
 * the first role that has a session, and is not called when none has.
 */
export interface NewRunDialogProps {
  workspaceId: string | null;
  onStarted: (sessionId: string) => void;
}

/**
 * Counts from zero: 0 gives A and 4 gives E. Called with the number of roles before the new one is
 * added, so the second role becomes B.
 */
const roleLetter = (n: number) => String.fromCharCode(65 + n);

/**
 * Each render derives the branches and the problems from the stored draft, so neither can go stale
 * as the user types. `start` sends those same derived roles, which means that what was validated
 * and shown is what gets started. Only messages that come back from a call are kept in local
 * state.
 */
export function NewRunDialog({ workspaceId, onStarted }: NewRunDialogProps) {
  const { t } = useTranslation();
  const id = useId();
  const [open, setOpen] = useAtom(runSetupOpenAtom);
  const [draft, setDraft] = useAtom(runDraftAtom);
  const clearDraft = useSetAtom(clearRunDraftAtom);
  const startRun = useSetAtom(startRunAtom);
  const connections = useContext(AppShellContext)?.llmConnections;
  // True from an accepted start until it ends; it disables the button and makes `start` ignore a
  // second call.
  const [starting, setStarting] = useState(false);
  // What the last start or repository creation answered. Editing the form does not clear these,
  // unlike the problems computed from the draft.
  const [refusals, setRefusals] = useState<string[]>([]);
  // Keeps a form the user has not yet tried to start free of error marks; set by the first try and
  // reset after a successful start.
  const [attempted, setAttempted] = useState(false);
  const [initialising, setInitialising] = useState(false);
  // `recheck` asks about the folder again after a repository was made in it, which is what removes
  // the source problem.
  const { source, problem: sourceProblem, recheck } = useWorktreeSource(open, workspaceId);

  // The models of the `orvella` connection if there is one, otherwise of the first in the list.
  // Without connections `chosen` is undefined.
  const models = useMemo(() => {
    const list = connections ?? [];
    const chosen = list.find((c) => c.providerType === 'orvella') ?? list[0];
    return connectionModelIds(chosen as never);
  }, [connections]);

  const staged = isStagedPattern(draft.pattern);
  // Fills in the branch of each role for display, validation and start, while the draft keeps only
  // what was typed. An untouched branch therefore follows the intent and the name: "Cache bug"
  // with "Approach A" gives `run/cache-bug-approach-a`.
  const roles = draft.roles.map((role) => ({ ...role, branch: effectiveRoleBranch(draft.intent, role) }));
  // The draft is checked in the form of a normalized run, the shape the validator takes. This run
  // is never stored, so its id and time matter only to this call.
  const liveProblems = validateRunDraft(
    normalizeRun(
      { intent: draft.intent, pattern: draft.pattern, stopCondition: draft.stopCondition, roles },
      { id: 'preview', now: 0 },
    ),
  );
  // Everything that stops a start, the folder's problem first. The lower alert leaves that one out
  // because it has its own box with the repository button.
  const blocking = sourceProblem ? [sourceProblem, ...liveProblems] : liveProblems;
  const atCap = draft.roles.length >= MAX_RUN_ROLES;
  const capText = t('run.roleCapReached', { max: MAX_RUN_ROLES });

  // Works on the latest draft, not on the one of this render, so two edits in quick succession
  // both survive. The other roles are passed on unchanged.
  const editRole = (index: number, patch: Partial<RunDraftRole>) =>
    setDraft((d) => ({ ...d, roles: d.roles.map((r, i) => (i === index ? { ...r, ...patch } : r)) }));

  // Leaves the dialog open on each failure and closes it only when the run came back without
  // refusals.
  const start = async () => {
    // Set before the checks below, so that a try that goes no further still makes the form show
    // why.
    setAttempted(true);
    // The button alone does not guard this: it stays enabled while problems exist, and the
    // keyboard shortcut bypasses its disabled state.
    if (!workspaceId || blocking.length > 0 || starting) return;
    setStarting(true);
    // Drops the previous attempt's messages, so whatever is shown afterwards belongs to this one.
    setRefusals([]);
    try {
      // Sends `roles` with the derived branches, not `draft.roles`, where an untouched branch is
      // still an empty string.
      const result = await startRun({
        workspaceId,
        intent: draft.intent,
        pattern: draft.pattern,
        stopCondition: draft.stopCondition,
        roles,
      });
      if (result.refusals.length > 0) {
        // The roles' own failures are listed too: the refusal sends the user to them, and they
        // are shown nowhere else while the run has no session.
        const why = result.run.roles
          .filter((r) => r.state === 'failed' && r.blockedReason)
          .map((r) => `${r.name}: ${r.blockedReason}`);
        setRefusals([...result.refusals, ...why]);
        return;
      }
      // Reached only without refusals. After a refusal or a throw the draft stays stored, so the
      // user can correct it and try again.
      clearDraft();
      setOpen(false);
      setAttempted(false);
      // Roles without a session are skipped, so this need not be the first role in the list.
      const first = result.run.roles.find((r) => r.sessionId)?.sessionId;
      if (first) onStarted(first);
    } catch (error) {
      // The start itself failed: the form stays as it is for another try, and says why.
      setRefusals([error instanceof Error ? error.message : String(error)]);
    } finally {
      // Also runs after the early return for refusals; without it the button would stay disabled
      // after a refused start.
      setStarting(false);
    }
  };

  const initRepository = async () => {
    // Needs the folder named by the last check, and ignores a second click while the first is
    // being answered.
    if (!source?.sourceDir || initialising) return;
    setInitialising(true);
    try {
      const answer = await runsApi.gitInit({ dirPath: source.sourceDir });
      // A missing answer counts as a failure. `||` also replaces an empty error text with the
      // translated one, so the alert has something to say.
      if (!answer?.ok) setRefusals([answer?.error || t('run.initFailed')]);
      else {
        // Making the repository does not itself remove the warning; only the new check does.
        // Awaiting it keeps the button disabled until that check has finished.
        setRefusals([]);
        await recheck();
      }
    } catch (error) {
      // Unlike in `start`, a thrown value that is not an `Error` is replaced by the translated
      // text instead of being turned into a string.
      setRefusals([error instanceof Error ? error.message : t('run.initFailed')]);
    } finally {
      setInitialising(false);
    }
  };

  // After the first try this follows the draft, so each problem disappears as soon as the user has
  // corrected it.
  const shownProblems = attempted ? liveProblems : [];
  // The cap comes first: at five roles the line says why no more can be added. Below that, a
  // staged pattern has its own text, since not all of its roles start at once.
  const rolesLine = atCap
    ? capText
    : staged
      ? t(`run.rolesConsequence.${draft.pattern}`, { count: draft.roles.length })
      : t('run.rolesConsequence', { count: draft.roles.length });

  // The atom decides whether the dialog is open, and this handler only ever closes it. Closing or
  // cancelling leaves the draft alone. While problems block the start, the button is dimmed and
  // lists them in its tooltip but stays clickable, because the click is what brings them into the
  // form.
  return (
    <Dialog open={open} onOpenChange={(next) => !next && setOpen(false)}>
      <DialogContent
        className="flex max-h-[85vh] w-[680px] max-w-[calc(100%-2rem)] flex-col gap-0 p-0 sm:max-w-[680px]"
        onKeyDown={(e) => {
          // Listens on the dialog's content, so the shortcut works from any field whose key events
          // bubble up; Meta is the Command key on macOS.
          if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
            // Keeps the focused control from also reacting to Enter, for example a focused pattern
            // button being pressed.
            e.preventDefault();
            // The promise can be left alone because `start` turns a failed call into a message
            // itself.
            void start();
          }
        }}
      >
        <div className="border-b border-border/60 px-6 pt-5 pb-4">
          <DialogTitle className="text-[15px] font-semibold">{t('run.title')}</DialogTitle>
          <DialogDescription className="mt-1 text-[13px] text-muted-foreground">
            {t('run.subtitle')}
          </DialogDescription>
        </div>
        <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-6 py-4">
          {sourceProblem && (
            <div
              role="alert"
              className="flex items-start gap-2 rounded-lg border border-warning/40 bg-warning/[0.08] p-3 text-[13px]"
            >
              <TriangleAlert aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-warning" />
              <div className="flex min-w-0 flex-1 flex-col items-start gap-2">
                <span>{sourceProblem}</span>
                {source?.canInit && source.sourceDir && (
                  <Button
                    size="sm"
                    variant="outline"
                    disabled={initialising}
                    onClick={() => void initRepository()}
                  >
                    {t(initialising ? 'run.initialising' : 'run.initRepository')}
                  </Button>
                )}
              </div>
            </div>
          )}
          <RunField label={t('run.intent')} consequence={t('run.intentConsequence')} htmlFor={`${id}-intent`}>
            <Input
              id={`${id}-intent`}
              value={draft.intent}
              placeholder={t('run.intentPlaceholder')}
              onChange={(e) => setDraft((d) => ({ ...d, intent: e.target.value }))}
            />
          </RunField>
          <RunField label={t('run.pattern')} consequence={t(`run.patternConsequence.${draft.pattern}`)}>
            <div role="radiogroup" aria-label={t('run.pattern')} className="flex gap-1.5">
              {RUN_PATTERNS.map((pattern) => (
                <button
                  key={pattern}
                  type="button"
                  role="radio"
                  aria-checked={draft.pattern === pattern}
                  onClick={() => setDraft((d) => ({ ...d, pattern }))}
                  className={classNames(
                    'h-8 rounded-md border px-3 text-[13px]',
                    draft.pattern === pattern
                      ? 'border-accent bg-accent/10 text-foreground'
                      : 'border-border text-muted-foreground hover:bg-state-hover',
                  )}
                >
                  {t(`run.patternName.${pattern}`)}
                </button>
              ))}
            </div>
          </RunField>
          <div className="flex flex-col gap-2">
            <h3 className="text-[13px] font-medium">{t('run.roles', { count: draft.roles.length })}</h3>
            {draft.roles.map((role, index) => (
              <RunRoleCard
                // Roles have no ids of their own until the run starts; a role's place is its key.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={index}
                index={index}
                role={role}
                branch={roles[index]!.branch}
                staged={staged}
                models={models}
                showMissingPrompt={attempted && !role.prompt.trim()}
                canRemove={draft.roles.length > 1}
                onChange={(patch) => editRole(index, patch)}
                onRemove={() => setDraft((d) => ({ ...d, roles: d.roles.filter((_, i) => i !== index) }))}
              />
            ))}
            <div className="flex items-center gap-3">
              <Button
                size="sm"
                variant="outline"
                disabled={atCap}
                title={atCap ? capText : undefined}
                onClick={() =>
                  setDraft((d) => ({
                    ...d,
                    roles: [
                      ...d.roles,
                      { name: `Approach ${roleLetter(d.roles.length)}`, branch: '', prompt: '' },
                    ],
                  }))
                }
              >
                <Plus className="size-3.5" />
                {t('run.addRole')}
              </Button>
              <span className="text-[12px] text-muted-foreground">{rolesLine}</span>
            </div>
          </div>
          <RunField
            label={t('run.stopCondition')}
            consequence={t(`run.stopConsequence.${draft.stopCondition}`)}
            htmlFor={`${id}-stop`}
          >
            <select
              id={`${id}-stop`}
              value={draft.stopCondition}
              onChange={(e) => setDraft((d) => ({ ...d, stopCondition: e.target.value as RunStopCondition }))}
              className="h-9 rounded-md border border-border bg-background px-2 text-[13px] text-foreground"
            >
              {RUN_STOP_CONDITIONS.map((value) => (
                <option key={value} value={value}>
                  {t(`run.stopName.${value}`)}
                </option>
              ))}
            </select>
          </RunField>
          {(shownProblems.length > 0 || refusals.length > 0) && (
            <div
              role="alert"
              className="flex flex-col gap-1 rounded-lg border border-destructive/40 bg-destructive/[0.06] p-3 text-[13px]"
            >
              {[...shownProblems, ...refusals].map((text) => (
                <p key={text}>{text}</p>
              ))}
              {refusals.length > 0 && (
                <div>
                  <OpenDebugAssistantButton errorText={refusals.join('\n')} />
                </div>
              )}
            </div>
          )}
        </div>
        <div className="flex items-center gap-2 border-t border-border/60 px-6 py-3">
          <Button
            disabled={starting || !workspaceId}
            title={blocking.length > 0 ? blocking.join('\n') : undefined}
            className={classNames(blocking.length > 0 && 'opacity-60')}
            onClick={() => void start()}
          >
            {starting
              ? t('run.starting')
              : staged
                ? t('run.startRun')
                : t('run.start', { count: draft.roles.length })}
          </Button>
          <Button variant="ghost" onClick={() => setOpen(false)}>
            {t('common.cancel')}
          </Button>
          <span className="ml-auto text-[12px] text-muted-foreground">
            {workspaceId ? t('run.startHint') : t('run.needsWorkspace')}
          </span>
        </div>
      </DialogContent>
    </Dialog>
  );
}
