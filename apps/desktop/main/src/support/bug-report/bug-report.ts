// Bug reports from an app window: a short description, optionally the chat it
// concerns and a screenshot, delivered through the agent CLI.
import type { BackendHostRuntimeContext } from '@orvella/shared/agent';
import { type FeedbackResult, submitOrvellaFeedbackViaAcp } from '@orvella/shared/agent-client';
import type { SupportIpc } from '../common/ipc';
import { mainLog } from '../common/logger';
import { type CapturableWindow, captureInTime, type ScreenshotDeps } from './screenshot';

export const MAX_BUG_DESCRIPTION = 450;
/** A chat id is far shorter; a longer one names no chat. */
export const MAX_BUG_SESSION_ID = 256;

export const BUG_REPORT_TEXTS = {
  notAvailable: 'Bug reports are not available from this window.',
  description: 'Enter a shorter, nonempty bug description.',
  session: 'Invalid bug report session.',
  chatUnavailable: 'Chat feedback is unavailable.',
} as const;

export interface BugReport {
  description: string;
  screenshotPng?: Uint8Array;
}

export interface BugReportDeps extends ScreenshotDeps {
  /** The app window showing a page (never a Rescue window or another view). */
  appWindowFor(webContentsId: number): CapturableWindow | undefined;
  /** Delivery through the chat's own agent; fails when the chat cannot send feedback. */
  submitSessionFeedback(webContentsId: number, sessionId: string, report: BugReport): Promise<FeedbackResult>;
  /** Delivery through the app-wide agent CLI process. */
  submitAppFeedback(report: BugReport): Promise<FeedbackResult>;
  captureDeadlineMs?: number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function registerDebugBugReportIpc(ipc: SupportIpc, deps: BugReportDeps): void {
  ipc.handle('debug:report-bug', async (sender, request): Promise<FeedbackResult> => {
    const window = sender.isMainFrame ? deps.appWindowFor(sender.id) : undefined;
    if (!window) throw new Error(BUG_REPORT_TEXTS.notAvailable);
    const r = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
    const { description } = r;
    // A window with no chat open names none: null, as its draft holds it, or no field at all.
    const sessionId = r.sessionId ?? undefined;
    if (
      typeof description !== 'string' ||
      description.trim() === '' ||
      description.length > MAX_BUG_DESCRIPTION
    ) {
      throw new Error(BUG_REPORT_TEXTS.description);
    }
    if (
      sessionId !== undefined &&
      (typeof sessionId !== 'string' || sessionId.trim() === '' || sessionId.length > MAX_BUG_SESSION_ID)
    ) {
      throw new Error(BUG_REPORT_TEXTS.session);
    }
    const report: BugReport = { description: description.trim() };
    if (r.includeScreenshot === true) {
      try {
        report.screenshotPng = await captureInTime(window, deps, deps.captureDeadlineMs);
      } catch (error) {
        mainLog.warn('Could not capture a bug report screenshot:', error);
      }
    }
    try {
      return sessionId !== undefined
        ? await deps.submitSessionFeedback(sender.id, sessionId, report)
        : await deps.submitAppFeedback(report);
    } catch (error) {
      mainLog.warn('Could not submit a bug report:', error);
      return { ok: false, reason: 'not_sent', message: messageOf(error) };
    }
  });
}

/** What a chat's delivery needs of the session manager. */
export interface FeedbackSessionManager {
  submitSessionFeedback(sessionId: string, report: BugReport, workspaceId: string): unknown;
}

/** Delivery through the chat's agent, in the workspace of the reporting window. */
export function sessionFeedbackVia(
  getWorkspaceForWindow: (webContentsId: number) => string | null | undefined,
  getSessionManager: () => FeedbackSessionManager | undefined,
): BugReportDeps['submitSessionFeedback'] {
  return async (webContentsId, sessionId, report) => {
    const workspaceId = getWorkspaceForWindow(webContentsId);
    const sessionManager = getSessionManager();
    if (!workspaceId || !sessionManager) throw new Error(BUG_REPORT_TEXTS.chatUnavailable);
    return (await sessionManager.submitSessionFeedback(sessionId, report, workspaceId)) as FeedbackResult;
  };
}

/** Delivery through the app-wide agent CLI process of the app's host runtime. */
export function appFeedbackVia(acp: BackendHostRuntimeContext): BugReportDeps['submitAppFeedback'] {
  return (report) => submitOrvellaFeedbackViaAcp({ hostRuntime: acp, timeoutMs: 30_000 }, { ...report });
}
