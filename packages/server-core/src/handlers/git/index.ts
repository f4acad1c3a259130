// Git on a person's folders. Every git process the app starts goes through the runner
// (./runner): it reads what the folder's repository holds and keeps that repository's own
// settings from running programs unless the person approved them. Code outside this folder
// comes in here and never starts git itself.
export {
  type GitRunError,
  gitSettingsOf,
  isGitMissing,
  type RunGitOptions,
  runGit,
} from './runner';
export { noteChangedPath } from './change-hints';
export { repositoryReachRefusal } from './repo-reach';
export {
  type GitActionResult,
  type GitBranchComparison,
  type GitFileDiff,
  type GitStatus,
  type GitStatusEntry,
  getStatus,
  HANDLED_CHANNELS,
  parseStatusV2,
  registerGitHandlers,
  windowGitReach,
  windowGitRefusal,
} from './handlers';
