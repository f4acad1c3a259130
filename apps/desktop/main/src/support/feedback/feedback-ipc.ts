// The feedback prompt's page-to-main messages.
import {
  InstallationManager,
  markDesktopFeedbackPrompt,
  submitDesktopFeedback,
} from '@orvella/shared/feedback';
import type { SupportAccount } from '../common/account';
import type { SupportIpc } from '../common/ipc';
import { mainLog } from '../common/logger';

export interface FeedbackIpcDeps {
  account: SupportAccount;
  appVersion: string;
  /**
   * Clock in epoch milliseconds. It is called again on each claim or dismissal rather than once
   * here, so a test can move the time between two messages.
   */
  now?: () => number;
}

/** Makes sure the installation id file exists, then registers "feedback:claim", "feedback:dismiss" and "feedback:submit". */
export function registerFeedbackIpc(ipc: SupportIpc, deps: FeedbackIpcDeps): void {
  // Runs ahead of the registrations, so no claim can arrive before the file does; the tests
  // backdate this file and see its time come back as firstSeenAt.
  new InstallationManager().getInstallationId();
  const now = deps.now ?? Date.now;
  ipc.handle('feedback:claim', (_s, accountId) =>
    markDesktopFeedbackPrompt(deps.account, accountId, 'shown', now),
  );
  ipc.handle('feedback:dismiss', (_s, accountId) =>
    markDesktopFeedbackPrompt(deps.account, accountId, 'dismissed', now),
  );
  // Here accountId is a field of the input instead of the whole message value.
  ipc.handle('feedback:submit', (_s, input) =>
    submitDesktopFeedback(deps.account, input, deps.appVersion, mainLog),
  );
}
