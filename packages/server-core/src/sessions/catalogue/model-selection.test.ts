/*
 * Follows a model choice from the call to the chat's own fields, its running agent and the default
 * of its connection, and on the draft page through a temporary agent. Two connections and one
 * workspace are set up once and shared, while each test makes its own host. Results are read from
 * the chat, from `host.events` and from `host.calls`, which lists host calls in order, so the
 * exact arrays also prove which calls were not made.
 */
import fs from 'node:fs';
import path from 'node:path';
import { addLlmConnection } from '@orvella/shared/config';
import {
  addWorkspace,
  ensureDefaultConversationWorkspace,
  loadWorkspaceConfig,
  saveWorkspaceConfig,
} from '@orvella/shared/workspaces';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SessionAgent, SessionWorkspace } from '../types';
import { DRAFT_SESSION_ID, persistDraftModelSelection, updateSessionModel } from './model-selection';
import { addChat, eventTypes, makeHost, tempDir } from './test-kit';

let ws: SessionWorkspace;
let workDir: string;
beforeAll(async () => {
  // Set ahead of the config calls below, so that they work in a temporary directory and not on a
  // real configuration.
  process.env.TOVAN_CONFIG_DIR = tempDir('orvella-cfg-');
  await ensureDefaultConversationWorkspace();
  await addLlmConnection({ slug: 'orvella-code', name: 'Built in', providerType: 'orvella' } as never);
  await addLlmConnection({
    slug: 'second',
    name: 'Second',
    providerType: 'api',
    defaultModel: 'second-default',
  } as never);
  workDir = tempDir();
  ws = (await addWorkspace({ name: 'Models', rootPath: workDir })) as unknown as SessionWorkspace;
  fs.mkdirSync(path.join(ws.rootPath, 'sessions'), { recursive: true });
  // The spreads keep the other defaults and set just the model, which agents fall back to when a
  // chat has none of its own.
  const config = loadWorkspaceConfig(ws.rootPath);
  saveWorkspaceConfig(ws.rootPath, {
    ...config,
    defaults: { ...config?.defaults, model: 'ws-model' },
  } as never);
});

/**
 * Each `setModel` call is noted in `set`, and the other members do nothing, so follow-up work
 * waiting on them goes on at once.
 */
function modelAgent() {
  const set: string[] = [];
  const agent = {
    set,
    chat: async function* () {},
    forceAbort() {},
    setModel: async (model: string) => {
      set.push(model);
    },
    refreshAvailableCommands: async () => undefined,
    destroy() {},
  };
  return agent;
}

/**
 * A timer fires after the pending microtasks, which lets the refresh that `updateSessionModel`
 * starts without awaiting finish first, as long as its steps resolve at once.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a chat’s model', () => {
  it('null clears the chat’s own model, and the agent falls back to the workspace default', async () => {
    const host = makeHost([ws]);
    const agent = modelAgent();
    const chat = addChat(host, ws, { id: 'c', model: 'picked', llmConnection: 'orvella-code' });
    chat.agent = agent as unknown as SessionAgent;
    await updateSessionModel(host, 'c', ws.id, null);
    await tick();
    expect(chat.model).toBeUndefined();
    expect(host.events.find((e) => e.type === 'session_model_changed')).toMatchObject({ model: null });
    expect(agent.set).toEqual(['ws-model']);
    // There is no `default:` entry, because clearing the model leaves nothing to make the
    // connection's default.
    expect(host.calls).toEqual(['refresh:orvella-code', 'broadcast']);
  });

  it('an empty model stores the connection default; only a CLI connection gets it as its default', async () => {
    const host = makeHost([ws]);
    const chat = addChat(host, ws, { id: 'c', llmConnection: 'second' });
    await updateSessionModel(host, 'c', ws.id, '');
    // An empty string is not `null`: it is resolved against the connection, which supplies its own
    // default.
    expect(chat.model).toBe('second-default');
    expect(host.calls).toEqual([]);
  });

  it('a connection given for a locked chat is ignored; an unlocked chat takes it', async () => {
    const host = makeHost([ws]);
    const locked = addChat(host, ws, { id: 'l', llmConnection: 'orvella-code', connectionLocked: true });
    const open = addChat(host, ws, { id: 'o', llmConnection: 'orvella-code' });
    await updateSessionModel(host, 'l', ws.id, 'x', 'second');
    await updateSessionModel(host, 'o', ws.id, 'y', 'second');
    expect([locked.llmConnection, open.llmConnection]).toEqual(['orvella-code', 'second']);
    // The locked chat stays on the built-in connection, so `x` becomes the default there. The open
    // chat has moved to `second`, an `api` connection, which gets no such call.
    expect(host.calls).toEqual(['default:orvella-code:x']);
  });

  it('the draft page’s id with no model only logs', async () => {
    const host = makeHost([ws]);
    await updateSessionModel(host, DRAFT_SESSION_ID, ws.id, null);
    expect(host.calls).toEqual([]);
    expect(eventTypes(host)).toEqual([]);
  });
});

describe('the draft page’s model', () => {
  it('hands the model to the CLI through a draft agent and always cleans it up', async () => {
    const host = makeHost([ws]);
    const options: Array<Record<string, unknown>> = [];
    host.draftAgentFactory = (o) => {
      options.push(o);
      return {
        ...modelAgent(),
        // Overrides the working stub so that the failure comes after the agent exists, when there
        // is something to clean up.
        refreshAvailableCommands: async () => {
          throw new Error('CLI gone');
        },
      } as unknown as SessionAgent;
    };
    await updateSessionModel(host, DRAFT_SESSION_ID, ws.id, 'fast-one', 'second');
    expect(options[0]).toMatchObject({
      connectionSlug: 'second',
      model: 'fast-one',
      debugPrefix: 'draft model',
    });
    // The failed refresh skips the connection refresh, hence no `refresh:` entry, but the clean-up
    // still runs.
    expect(host.calls).toEqual(['draft', `cleanup:${workDir}:draft model complete`]);
  });

  it('has nothing to clean up when the draft agent cannot be made, and a missing workspace does nothing', async () => {
    const host = makeHost([ws]);
    // No factory is set, so making the agent fails after `draft` is noted. The second call returns
    // before it gets that far, which leaves one entry for both.
    await persistDraftModelSelection(host, ws.id, 'm');
    await persistDraftModelSelection(host, 'no-such-workspace', 'm');
    expect(host.calls).toEqual(['draft']);
  });
});
