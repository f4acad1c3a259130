// The questions the app asks as it starts, which decide its first screen: the window's workspace,
// the workspace list and the Git Bash check. A window known to be signed in asks them as soon as
// it starts fetching the app's code, so the app's first screen (the workspace picker, or the
// shell) waits on no round trip once that code is in; the app takes the answers as it mounts,
// else asks then. None of them depends on the account.
import type { WorkspaceRecord } from '../../state/app-context/app-context';
import { getWindowApi } from '../../platform/window-api';
import type { GitBashStatus } from './app-screen';

export interface AppStartAnswers {
  /** The window's workspace; fails when the question does (the app then shows the picker). */
  workspaceId: Promise<string | null>;
  /** The workspace list; null when there is none to be had. */
  workspaces: Promise<WorkspaceRecord[] | null>;
  /** The Git Bash check; undefined when the host has none. */
  gitBash: Promise<GitBashStatus | undefined>;
}

/**
 * Answers asked early serve an app mounted soon after, in the same start: an app mounted later (a
 * sign-in, a sign-out and a new one in between) asks again rather than take old answers.
 */
export const EARLY_ANSWERS_KEPT_MS = 10_000;

/** The answer of a question asked now (a host without the member answers nothing); a throw is a failure. */
function askNow<T>(ask: (() => unknown) | undefined): Promise<T> {
  try {
    return Promise.resolve(ask?.()) as Promise<T>;
  } catch (error) {
    return Promise.reject(error);
  }
}

function askAll(): AppStartAnswers {
  const api = getWindowApi();
  const workspaceId = askNow<string | null | undefined>(
    api?.getWindowWorkspace && (() => api.getWindowWorkspace()),
  ).then((id) => id ?? null);
  const workspaces = askNow<WorkspaceRecord[] | null | undefined>(
    api?.getWorkspaces && (() => api.getWorkspaces()),
  ).then(
    (list) => list ?? null,
    () => null,
  );
  const gitBash = askNow<GitBashStatus | undefined>(api?.checkGitBash && (() => api.checkGitBash?.()));
  // a failure nobody takes is no unhandled rejection: the app sees it when it takes them
  workspaceId.catch(() => {});
  gitBash.catch(() => {});
  return { workspaceId, workspaces, gitBash };
}

let early: { answers: AppStartAnswers; askedAt: number } | null = null;

/** Asks the app's start questions now, once, for the app that mounts next. */
export function askAppStartEarly(now: () => number = Date.now): void {
  early ??= { answers: askAll(), askedAt: now() };
}

/** The answers already asked early, without taking them; null when none were. */
export function peekAppStartAnswers(): AppStartAnswers | null {
  return early?.answers ?? null;
}

/** Gives the app that mounts next these answers, as if asked early now (a picker that ran first). */
export function handAppStartAnswers(answers: AppStartAnswers, now: () => number = Date.now): void {
  early = { answers, askedAt: now() };
}

/** The answers asked early, while fresh, else asked now; answers asked early are taken once. */
export function takeAppStartAnswers(now: () => number = Date.now): AppStartAnswers {
  const kept = early;
  early = null;
  if (kept && now() - kept.askedAt <= EARLY_ANSWERS_KEPT_MS) return kept.answers;
  return askAll();
}
