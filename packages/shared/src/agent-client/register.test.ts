// The backend factory builds this agent once the module is loaded.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createBackendFromResolvedContext,
  fetchBackendModels,
  resolveBackendContext,
} from '../agent/backend/backend-factory';
import { OrvellaAgent } from './index';
import { endAllPooledProcesses, makeTempDir, realCliPaths } from './test-helpers';

/**
 * Takes one agent through the backend factory's whole path: resolve a context, build the agent,
 * run a turn, dispose of it, then fetch the models with the same host runtime. The home folder is
 * passed through a process-wide environment variable, so its first value is kept here and put back
 * after the test. Pooled processes outlive a single agent, which is why they are ended separately.
 */
const savedHome = process.env.ORVELLA_HOME;
afterEach(async () => {
  await endAllPooledProcesses();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedHome === undefined) delete process.env.ORVELLA_HOME;
  else process.env.ORVELLA_HOME = savedHome;
});

describe('the backend factory', () => {
  it('builds an OrvellaAgent that finds the agent program and runs a turn, and lists its models', async () => {
    const dir = makeTempDir();
    process.env.ORVELLA_HOME = path.join(dir, 'home');
    const hostRuntime = { appRootPath: realCliPaths().appRoot, isPackaged: false };
    const agent = createBackendFromResolvedContext({
      context: resolveBackendContext({}),
      coreConfig: {
        workspace: { id: 'w', rootPath: dir },
        session: { id: 'c', workingDirectory: dir },
        isHeadless: true,
      },
      hostRuntime,
    });
    expect(agent).toBeInstanceOf(OrvellaAgent);
    const texts: string[] = [];
    for await (const e of agent.chat('say built')) if (e.type === 'text_complete') texts.push(String(e.text));
    expect(texts).toEqual(['built']);
    agent.dispose();
    const models = await fetchBackendModels({ hostRuntime });
    expect(models.models.map((m) => (m as { id: string }).id)).toContain('scripted');
    expect(models.serverDefault).toBeTruthy();
  });
});
