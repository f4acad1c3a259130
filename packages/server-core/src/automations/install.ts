// Wires the automations engine into a server: the config validator, the
// operations the automations handlers use, and one automation system per
// workspace root made by the session manager, its prompts run as new chats.
import {
  AutomationSystem,
  appendAutomationHistoryEntry,
  approveAutomations,
  automationTestRunMode,
  beginPromptRun,
  endPromptRun,
  automationsApprovalHash,
  carryAutomationsApproval,
  createPromptHistoryEntry,
  createWebhookHistoryEntry,
  executeWebhookRequest,
  fillStoredMatcherIds,
  generateShortId,
  parsePromptReferences,
  readAutomationHistory,
  readAutomationsApproval,
  recordInterruptedPromptRuns,
  resolveAutomationsConfigPath,
  validateAutomationsFile,
} from '@orvella/shared/automations';
import { setAutomationsValidator } from '@orvella/shared/validation';
import { type AutomationsService, setAutomationsService } from '../handlers/automations';
import { runPromptAutomations } from '../sessions/config-watching';
import { sessionLog } from '../sessions/runtime';
import type { SessionManager } from '../sessions/session-manager';

export const automationsService: AutomationsService = {
  resolveAutomationsConfigPath,
  generateShortId,
  parsePromptReferences,
  executeWebhookRequest,
  createWebhookHistoryEntry,
  createPromptHistoryEntry,
  appendAutomationHistoryEntry,
  readAutomationHistory,
  readAutomationsApproval,
  approveAutomations,
  automationTestRunMode,
  automationsApprovalHash,
  carryAutomationsApproval,
  fillStoredMatcherIds,
};

/** Options for the systems a manager makes; tests shorten the webhook time-out. */
export interface InstallAutomationsOptions {
  enableScheduler?: boolean;
  webhookTimeoutMs?: number;
}

export function installAutomations(manager: SessionManager, options: InstallAutomationsOptions = {}): void {
  setAutomationsValidator(validateAutomationsFile);
  setAutomationsService({
    ...automationsService,
    reloadWorkspaceAutomations: (root) =>
      (manager.automationSystems.get(root) as { reloadConfig?: () => unknown } | undefined)?.reloadConfig?.(),
  });
  manager.automationSystemFactory = (rootPath, workspaceId) => {
    // Runs an earlier process began and never finished get their history line now.
    recordInterruptedPromptRuns(rootPath).then(
      (count) => {
        if (count > 0) sessionLog().warn(`[Automations] ${count} run(s) of ${rootPath} were interrupted`);
      },
      (error) => sessionLog().warn('[Automations] Failed to record interrupted runs:', error),
    );
    return new AutomationSystem({
      workspaceRootPath: rootPath,
      workspaceId,
      enableScheduler: options.enableScheduler ?? true,
      webhookTimeoutMs: options.webhookTimeoutMs,
      onPromptsReady: (prompts) =>
        runPromptAutomations(
          manager,
          workspaceId,
          rootPath,
          prompts,
          (root, entry) =>
            appendAutomationHistoryEntry(root, entry as Parameters<typeof appendAutomationHistoryEntry>[1]),
          { begin: beginPromptRun, end: endPromptRun },
        ),
      onError: (event, error) => sessionLog().error(`Automation failed for ${event}:`, error.message),
    });
  };
}
