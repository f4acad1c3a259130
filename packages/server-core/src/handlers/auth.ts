// Auth handlers: log-out (every stored credential and the app configuration
// cleared), the native confirmations a window shows before a log-out or a
// session deletion, and the credential store's health.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { getConfigDir } from '@orvella/shared/config';
import { getCredentialManager } from '@orvella/shared/credentials';
import { t } from '@orvella/shared/i18n';
import { ensureDefaultConversationWorkspace } from '@orvella/shared/workspaces';
import { mainTranslations } from '../sessions/runtime';
import {
  createScopedLogger,
  type HandlerDeps,
  type HandlerRpcServer,
  registerHandlerTable,
} from './framework';
import { registryChannelsOf } from './handler-registry';

/**
 * Takes its list from the registry by registrar name, so that name has to match the registry's
 * entry for this group.
 */
export const HANDLED_CHANNELS = registryChannelsOf('registerAuthHandlers');

export const CONFIRM_DIALOG_CAPABILITY = 'client:confirmDialog';

/**
 * Puts the dialog in front of the window that asked and reduces its answer to yes or no. The index
 * 1 is tied to button order: both callers list the cancel label first, so response 0 gives false
 * and response 1 gives true.
 */
async function confirm(
  server: HandlerRpcServer,
  clientId: string,
  dialog: Record<string, unknown>,
): Promise<boolean> {
  const answer = (await server.invokeClient(clientId, CONFIRM_DIALOG_CAPABILITY, dialog)) as
    | { response?: number }
    | undefined;
  // A client that returns nothing leaves `answer` undefined, which compares unequal to 1 and so
  // counts as a refusal.
  return answer?.response === 1;
}

export function registerAuthHandlers(server: HandlerRpcServer, deps: HandlerDeps): void {
  const log = createScopedLogger(deps.platform.logger, 'handler');
  // The delete dialog speaks the interface language; without set-up every text would be empty.
  mainTranslations();
  registerHandlerTable(server, [
    [
      'auth:logout',
      async () => {
        try {
          const manager = getCredentialManager();
          // Deletions run one at a time, and the first that fails skips the remaining steps, so
          // config.json is still there when the error reaches the caller.
          for (const id of await manager.list()) await manager.delete(id);
          // `force` accepts a file that is already gone; the catch also drops other removal
          // errors, so log-out goes on to the workspace step.
          await fsp.rm(path.join(getConfigDir(), 'config.json'), { force: true }).catch(() => undefined);
          // Comes after the removal, since anything it might store in config.json earlier would be
          // deleted with the file.
          await ensureDefaultConversationWorkspace();
          log.info('Logout complete - cleared all credentials and config');
        } catch (error) {
          log.error('Logout error:', error);
          // Rethrown after logging so the window's request fails instead of looking like a
          // finished log-out.
          throw error;
        }
      },
    ],
    [
      'auth:showLogoutConfirmation',
      (ctx) =>
        confirm(server, ctx.clientId, {
          type: 'warning',
          buttons: ['Cancel', 'Log Out'],
          defaultId: 0,
          cancelId: 0,
          title: 'Log Out',
          message: 'Are you sure you want to log out?',
          detail: 'All conversations will be deleted. This action cannot be undone.',
        }),
    ],
    [
      'auth:showDeleteSessionConfirmation',
      // With a count above one the question names how many sessions go, not one of them.
      (ctx, name: string, count?: number) =>
        confirm(server, ctx.clientId, {
          type: 'warning',
          buttons: [t('common.cancel'), t('common.delete')],
          defaultId: 0,
          cancelId: 0,
          title: t('dialog.deleteSession.title'),
          message:
            typeof count === 'number' && Number.isInteger(count) && count > 1
              ? t('dialog.deleteSessionsConfirmation', {
                  count,
                  defaultValue: 'Delete {{count}} sessions?',
                })
              : t('dialog.deleteSessionConfirmation', { name }),
          detail: t('dialog.reset.cannotUndo'),
        }),
    ],
    ['credentials:healthCheck', () => getCredentialManager().checkHealth()],
  ]);
}
