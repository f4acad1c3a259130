// Multi-agent runs: the records and store, the operations over worktrees and sessions, the
// supervision strip, the new-run dialog and the sidebar's run entries.
export { NewRunDialog, type NewRunDialogProps } from './new-run-dialog';
export { buildHandoffPrompt, lastAssistantReply, planNextStep, type RunPlan } from './run-handoff';
export * from './run-model';
export {
  coordinateRunAtom,
  type CoordinationResult,
  dismissRunAtom,
  startRoleAtom,
  startRunAtom,
  type StartRunInput,
  type StartRunResult,
} from './run-orchestration';
export { RunGroupHeader, type RunGroupHeaderProps } from './run-group-header';
export * from './run-rail-model';
export { RunRoleRow } from './run-role-row';
export { RunStateDot } from './run-state-dot';
export {
  busyRunsAtom,
  clearRunDraftAtom,
  liveRunsForWorkspaceFamily,
  runBusyFamily,
  runDraftAtom,
  runSetupOpenAtom,
  runsAtom,
  runsBaseAtom,
  runsForWorkspaceFamily,
  updateRunRoleAtom,
  upsertRunAtom,
} from './runs-atoms';
export * from './supervision-model';
export { SupervisionBatchRow } from './supervision-batch-row';
export { SupervisionGroupHeader } from './supervision-group-header';
export { SupervisionRow } from './supervision-row';
export { SupervisionStrip, type SupervisionStripProps } from './supervision-strip';
export { useStripPermissionAnswer } from './use-strip-permission-answer';
