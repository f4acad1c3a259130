// The automations channel group: reading and editing a workspace's
// automations.json, its approval by the user, test runs of actions, webhook
// replay and run history. The automation engine itself is reached through
// `AutomationsService`.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeOwnFile } from '@orvella/core/fs';
import { parseJsonText } from '@orvella/shared/config';
import {
  errorMessage,
  type HandlerDeps,
  type HandlerRpcServer,
  type PermissionModeId,
  registerHandlerTable,
} from './framework';
import { registryChannelsOf } from './handler-registry';
import { getWorkspaceByNameOrId, type WorkspaceRecord } from './shared-imports';

export const AUTOMATIONS_CONFIG_FILE = 'automations.json';
export const HISTORY_FILE = 'automations-history.jsonl';
export const HISTORY_LIMIT_MAX = 20;

export interface WebhookAction {
  type: 'webhook';
  url: string;
  method?: string;
  [key: string]: unknown;
}
export interface PromptAction {
  type: 'prompt';
  prompt: string;
  llmConnection?: string;
  model?: string;
  [key: string]: unknown;
}
export type AutomationAction = WebhookAction | PromptAction;

export interface WebhookResult {
  type: 'webhook';
  url: string;
  statusCode: number;
  success: boolean;
  error?: string;
  durationMs: number;
  responseBody?: string;
}

export interface AutomationHistoryEntry {
  id: string;
  ts: number;
  ok?: boolean;
  [key: string]: unknown;
}

/** Where a workspace's automations.json stands with the user, with what it runs. */
export interface AutomationsApprovalRecord {
  state: 'none' | 'pending' | 'approved' | 'unreadable';
  hash?: string;
}

/** What the automations handlers need of the automation engine. */
export interface AutomationsService {
  resolveAutomationsConfigPath(workspaceRootPath: string): string;
  generateShortId(): string;
  parsePromptReferences(prompt: string): { mentions: string[] };
  executeWebhookRequest(
    action: WebhookAction,
    options?: { env?: Record<string, string>; timeoutMs?: number },
  ): Promise<WebhookResult>;
  createWebhookHistoryEntry(input: {
    matcherId: string;
    ok: boolean;
    method?: string;
    url: string;
    statusCode: number;
    durationMs: number;
    attempts?: number;
    error?: string;
    responseBody?: string;
  }): AutomationHistoryEntry;
  createPromptHistoryEntry(input: {
    matcherId: string;
    ok: boolean;
    sessionId?: string;
    prompt?: string;
    error?: string;
  }): AutomationHistoryEntry;
  appendAutomationHistoryEntry(workspaceRootPath: string, entry: AutomationHistoryEntry): Promise<void>;
  /** The history, the captured answers its lines refer to put back in. */
  readAutomationHistory(workspaceRootPath: string): Promise<AutomationHistoryEntry[]>;
  /** `globalMode` is the mode the user's new chats start in; entries above the workspace's are marked. */
  readAutomationsApproval(workspaceRootPath: string, globalMode: PermissionModeId): AutomationsApprovalRecord;
  /** Approves the content shown by `hash`; refused when the file no longer holds it. */
  approveAutomations(
    workspaceRootPath: string,
    hash: unknown,
    globalMode: PermissionModeId,
  ): AutomationsApprovalRecord;
  /** The mode a test run's chat gets: capped at the workspace default until the file is approved. */
  automationTestRunMode(
    workspaceRootPath: string,
    requested: string | undefined,
    globalMode: PermissionModeId,
  ): string | undefined;
  /** What an approval names: the file's text and the skills its prompts mention, as they are now. */
  automationsApprovalHash(workspaceRootPath: string, text: string): string;
  /** Moves the approval of `fromHash` to the content the app wrote from it. */
  carryAutomationsApproval(workspaceRootPath: string, fromHash: string, toHash: string): void;
  /** Fills in the ids the app keeps for entries whose file holds none, in place. */
  fillStoredMatcherIds(workspaceRootPath: string, config: Record<string, unknown>): void;
  /** Has the workspace's automation system read the file again; absent without a session manager. */
  reloadWorkspaceAutomations?(workspaceRootPath: string): void;
}

let installedService: AutomationsService | null = null;

/** Installs the automation engine's operations for the handlers. */
export function setAutomationsService(service: AutomationsService | null): void {
  installedService = service;
}

function service(): AutomationsService {
  if (!installedService) throw new Error('Automations are not available');
  return installedService;
}

function configPath(root: string): string {
  return installedService
    ? installedService.resolveAutomationsConfigPath(root)
    : path.join(root, AUTOMATIONS_CONFIG_FILE);
}

// One lock per workspace root: each edit reads, changes and writes the file
// before the next edit of the same file reads it.
const configMutexes = new Map<string, Promise<unknown>>();

export function withConfigMutex<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = configMutexes.get(key) ?? Promise.resolve();
  const run = previous.then(work, work);
  configMutexes.set(
    key,
    run.catch(() => undefined),
  );
  return run;
}

function workspaceOrThrow(idOrName: unknown): WorkspaceRecord {
  const ws = typeof idOrName === 'string' && idOrName ? getWorkspaceByNameOrId(idOrName) : null;
  if (!ws) throw new Error('Workspace not found');
  return ws;
}

/** The file's text and object; a damaged file fails with its path, and with the line and column where JSON breaks. */
async function readConfigText(root: string): Promise<{ text: string; config: Record<string, any> }> {
  const file = configPath(root);
  const text = await fsp.readFile(file, 'utf8');
  const parsed = parseJsonText<unknown>(file, text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file}: automations.json does not hold a JSON object`);
  }
  return { text, config: parsed as Record<string, any> };
}

async function readConfig(root: string): Promise<Record<string, any>> {
  return (await readConfigText(root)).config;
}

type MatcherChange = (list: any[], index: number) => void;

/**
 * Whether the caller's id is one read from the file. The screens name an entry
 * that had no id "<event>-<n>"; such an entry is addressed by its index alone,
 * also after an earlier edit of a batch gave it a stored id.
 */
function namesStoredId(expectedId: unknown, event: string): expectedId is string {
  if (typeof expectedId !== 'string' || expectedId === '') return false;
  return !(expectedId.startsWith(`${event}-`) && /^\d+$/.test(expectedId.slice(event.length + 1)));
}

/**
 * Applies one change to the matcher at (event, index). When the caller names
 * the stored id it saw there and the entry now has a different one, the file
 * changed under the caller and the change is refused.
 */
export async function withAutomationMatcher(
  workspace: unknown,
  event: unknown,
  index: unknown,
  change: MatcherChange,
  expectedId?: unknown,
): Promise<void> {
  const ws = workspaceOrThrow(workspace);
  await withConfigMutex(ws.rootPath, async () => {
    const svc = service();
    const { text, config } = await readConfigText(ws.rootPath);
    const map = config.automations && typeof config.automations === 'object' ? config.automations : {};
    const list = map[String(event)];
    const i = typeof index === 'number' ? index : Number.NaN;
    if (!Array.isArray(list) || !Number.isInteger(i) || i < 0 || i >= list.length) {
      throw new Error(`Invalid automation reference: ${String(event)}[${String(index)}]`);
    }
    const storedId = list[i]?.id;
    if (namesStoredId(expectedId, String(event)) && typeof storedId === 'string' && storedId) {
      if (storedId !== expectedId) {
        throw new Error(
          `Automation ${expectedId} is no longer at ${String(event)}[${i}]: the file changed, reload and try again`,
        );
      }
    }
    // entries that had no id in the file keep the one the app gave them
    svc.fillStoredMatcherIds(ws.rootPath, config);
    change(list, i);
    if (list.length === 0) delete map[String(event)];
    for (const matchers of Object.values(map)) {
      if (!Array.isArray(matchers)) continue;
      for (const m of matchers) {
        if (m && typeof m === 'object' && (typeof m.id !== 'string' || m.id === ''))
          m.id = svc.generateShortId();
      }
    }
    // Written whole through a temporary file, so a crash never leaves half a file.
    const written = `${JSON.stringify(config, null, 2)}\n`;
    await writeOwnFile(configPath(ws.rootPath), written);
    // the user's own edit of approved content stays approved
    svc.carryAutomationsApproval(
      ws.rootPath,
      svc.automationsApprovalHash(ws.rootPath, text),
      svc.automationsApprovalHash(ws.rootPath, written),
    );
  });
}

function newId(): string {
  return service().generateShortId();
}

export const HANDLED_CHANNELS = registryChannelsOf('registerAutomationsHandlers');

export function registerAutomationsHandlers(server: HandlerRpcServer, deps: HandlerDeps): void {
  const log = deps.platform.logger;
  const newChatMode = (): Promise<PermissionModeId> => deps.sessionManager.newChatPermissionMode();
  registerHandlerTable(server, [
    [
      'automations:get',
      async (_ctx, workspace: unknown) => {
        log.info(`AUTOMATIONS_GET: Loading automations for workspace: ${String(workspace)}`);
        const ws = typeof workspace === 'string' && workspace ? getWorkspaceByNameOrId(workspace) : null;
        if (!ws) {
          log.error(`AUTOMATIONS_GET: Workspace not found: ${String(workspace)}`);
          return null;
        }
        const file = configPath(ws.rootPath);
        log.info(`AUTOMATIONS_GET: Reading config from: ${file}`);
        try {
          const config = await readConfig(ws.rootPath);
          installedService?.fillStoredMatcherIds(ws.rootPath, config);
          const count =
            config.automations && typeof config.automations === 'object'
              ? Object.keys(config.automations).length
              : 0;
          log.info(`AUTOMATIONS_GET: Loaded ${count} event type(s) from ${file}`);
          return config;
        } catch (error) {
          if ((error as { code?: unknown }).code === 'ENOENT') {
            log.info(`AUTOMATIONS_GET: No automations.json found for workspace ${String(workspace)}`);
            return null;
          }
          log.error('AUTOMATIONS_GET: Error loading automations:', error);
          throw error;
        }
      },
    ],
    [
      'automations:test',
      async (_ctx, request: any) => {
        const ws = workspaceOrThrow(request?.workspaceId);
        const svc = service();
        const actions: AutomationAction[] = Array.isArray(request?.actions) ? request.actions : [];
        const automationId: string | undefined = request?.automationId || undefined;
        const outcomes: unknown[] = [];
        for (const action of actions) {
          const started = Date.now();
          if (action?.type === 'webhook') {
            const result = await svc.executeWebhookRequest(action);
            outcomes.push({ ...result, duration: Date.now() - started });
            if (automationId) {
              await appendHistory(svc, ws.rootPath, () =>
                svc.createWebhookHistoryEntry({
                  matcherId: automationId,
                  ok: result.success,
                  method: action.method ?? 'POST',
                  url: action.url,
                  statusCode: result.statusCode,
                  durationMs: result.durationMs ?? 0,
                  error: result.error,
                  responseBody: result.responseBody,
                }),
              );
            }
            continue;
          }
          const prompt = String((action as PromptAction)?.prompt ?? '');
          try {
            const { mentions } = svc.parsePromptReferences(prompt);
            const { sessionId } = await deps.sessionManager.executePromptAutomation(
              ws.id,
              ws.rootPath,
              prompt,
              request?.labels,
              svc.automationTestRunMode(ws.rootPath, request?.permissionMode, await newChatMode()),
              mentions,
              (action as PromptAction)?.llmConnection,
              (action as PromptAction)?.model,
              request?.automationName,
            );
            outcomes.push({ type: 'prompt', success: true, sessionId, duration: Date.now() - started });
            if (automationId) {
              await appendHistory(svc, ws.rootPath, () =>
                svc.createPromptHistoryEntry({ matcherId: automationId, ok: true, sessionId, prompt }),
              );
            }
          } catch (error) {
            outcomes.push({
              type: 'prompt',
              success: false,
              stderr: errorMessage(error),
              duration: Date.now() - started,
            });
            if (automationId) {
              await appendHistory(svc, ws.rootPath, () =>
                svc.createPromptHistoryEntry({
                  matcherId: automationId,
                  ok: false,
                  error: errorMessage(error),
                  prompt,
                }),
              );
            }
          }
        }
        return { actions: outcomes };
      },
    ],
    [
      'automations:setEnabled',
      (_ctx, workspace: unknown, event: unknown, index: unknown, enabled: unknown, automationId?: unknown) =>
        withAutomationMatcher(
          workspace,
          event,
          index,
          (list, i) => {
            if (enabled === false) list[i].enabled = false;
            else delete list[i].enabled;
          },
          automationId,
        ),
    ],
    [
      'automations:duplicate',
      (_ctx, workspace: unknown, event: unknown, index: unknown, automationId?: unknown) =>
        withAutomationMatcher(
          workspace,
          event,
          index,
          (list, i) => {
            const copy = structuredClone(list[i]);
            copy.id = newId();
            copy.name =
              typeof list[i].name === 'string' && list[i].name ? `${list[i].name} Copy` : 'Untitled Copy';
            list.splice(i + 1, 0, copy);
          },
          automationId,
        ),
    ],
    [
      'automations:delete',
      (_ctx, workspace: unknown, event: unknown, index: unknown, automationId?: unknown) =>
        withAutomationMatcher(
          workspace,
          event,
          index,
          (list, i) => {
            list.splice(i, 1);
          },
          automationId,
        ),
    ],
    [
      'automations:getHistory',
      async (_ctx, workspace: unknown, matcherId: unknown, limit: unknown = HISTORY_LIMIT_MAX) => {
        const ws = workspaceOrThrow(workspace);
        const n = typeof limit === 'number' && Number.isFinite(limit) ? Math.floor(limit) : HISTORY_LIMIT_MAX;
        const max = Math.min(HISTORY_LIMIT_MAX, Math.max(1, n));
        const entries = (await service().readAutomationHistory(ws.rootPath)).filter(
          (e) => e.id === matcherId,
        );
        return entries.slice(-max).reverse();
      },
    ],
    [
      'automations:replay',
      async (_ctx, workspace: unknown, matcherId: unknown, event: unknown) => {
        const ws = workspaceOrThrow(workspace);
        const config = await readConfig(ws.rootPath);
        const list = config.automations?.[String(event)];
        const matcher = Array.isArray(list) ? list.find((m: any) => m?.id === matcherId) : undefined;
        if (!matcher) throw new Error('Automation not found');
        const hooks: WebhookAction[] = (Array.isArray(matcher.actions) ? matcher.actions : []).filter(
          (a: any) => a?.type === 'webhook',
        );
        if (hooks.length === 0) throw new Error('No webhook actions to replay');
        const svc = service();
        const results = await Promise.all(hooks.map((a) => svc.executeWebhookRequest(a)));
        for (let i = 0; i < hooks.length; i++) {
          const r = results[i]!;
          try {
            await svc.appendAutomationHistoryEntry(
              ws.rootPath,
              svc.createWebhookHistoryEntry({
                matcherId: String(matcherId),
                ok: r.success,
                method: hooks[i]!.method,
                url: r.url,
                statusCode: r.statusCode,
                durationMs: r.durationMs ?? 0,
                error: r.error,
              }),
            );
          } catch (error) {
            log.warn('[Automations] Failed to write replay history:', error);
          }
        }
        return { results: results.map((r) => ({ ...r, duration: r.durationMs ?? 0 })) };
      },
    ],
    [
      'automations:getLastExecuted',
      async (_ctx, workspace: unknown) => {
        const ws = workspaceOrThrow(workspace);
        const last: Record<string, number> = {};
        for (const e of await service().readAutomationHistory(ws.rootPath)) {
          if (typeof e.id === 'string' && e.id && e.ts) last[e.id] = e.ts;
        }
        return last;
      },
    ],
    [
      'automations:getApproval',
      async (_ctx, workspace: unknown) => {
        const ws = workspaceOrThrow(workspace);
        return service().readAutomationsApproval(ws.rootPath, await newChatMode());
      },
    ],
    [
      'automations:approve',
      async (_ctx, workspace: unknown, hash: unknown) => {
        const ws = workspaceOrThrow(workspace);
        const svc = service();
        const approval = svc.approveAutomations(ws.rootPath, hash, await newChatMode());
        if (approval.state === 'approved')
          log.info(`[Automations] The user approved automations.json of ${ws.rootPath}`);
        svc.reloadWorkspaceAutomations?.(ws.rootPath);
        server.push('automations:changed', { to: 'workspace', workspaceId: ws.id }, ws.id);
        return approval;
      },
    ],
  ]);

  async function appendHistory(
    svc: AutomationsService,
    root: string,
    build: () => AutomationHistoryEntry,
  ): Promise<void> {
    try {
      await svc.appendAutomationHistoryEntry(root, build());
    } catch (error) {
      log.warn('[Automations] Failed to write history:', error);
    }
  }
}
