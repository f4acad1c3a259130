// The request path of the agent: process exits, folder changes and directory access.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BackendConfig } from '../agent/backend/types';
import { OrvellaAgentStoppedError } from './acp-errors';
import { OrvellaAgent } from './orvella-agent';
import { sharedAcpProcesses } from './process-pool';
import { agentsOfEachTest, fakeChatAgent, makeTempDir, readFakeLog, realCliPaths } from './test-helpers';

/**
 * Collects the agents a test creates. `fakeChatAgent` is given this collection, while an agent
 * built by hand has to be pushed to its list.
 */
const agents = agentsOfEachTest();
const fakeAgent = (extra: Partial<BackendConfig> = {}) => fakeChatAgent(agents, {}, extra);

describe('the request path', () => {
  it('fails a waiting request at once when the CLI exits', async () => {
    const { agent } = fakeAgent();
    await agent.ensureProcess();
    // The 30 second timeout is far above the 2 seconds allowed below, so a quick failure cannot be
    // the timeout.
    const waiting = agent.callAcp('test/never', (c) => c.request<unknown>('test/never', {}), 30_000);
    // Gives the request time to go out, so that the kill meets one that is really waiting.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    [...sharedAcpProcesses.values()][0]!.child!.kill('SIGKILL');
    // Turns the rejection into a value so that several of its properties can be checked. Had the
    // request succeeded, the type check would fail.
    const failure = (await waiting.catch((e: unknown) => e)) as OrvellaAgentStoppedError;
    expect(failure).toBeInstanceOf(OrvellaAgentStoppedError);
    // the closed pipe or the exit, whichever the system reports first
    expect(failure.message).toMatch(
      /^(Orvella ACP process exited \(code=null, signal=SIGKILL\)|ACP connection closed)$/,
    );
    expect(failure.details[0]).toMatch(/^Orvella command: /);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('refuses requests while workspace folders change, and refuses a change while requests run', async () => {
    const { agent, log } = fakeAgent();
    await agent.ensureProcess();
    const release = agent.acquireDirectoryAccessTransition();
    await expect(agent.callAcp('test/x', (c) => c.request('test/x', {}))).rejects.toThrow(
      'Workspace folders are being updated. Wait for approval to finish and try again.',
    );
    // The refusal has to come before anything is sent, so the fake's log must not contain the
    // method.
    expect(readFakeLog(log).some((m) => m.method === 'test/x')).toBe(false);
    release();
    // A second release must change nothing; the steps below then need the gate back in its normal
    // state.
    release();
    // Never answered, so it keeps an operation active until its own 200 ms timeout.
    const running = agent.callAcp('test/never', (c) => c.request('test/never', {}), 200);
    await new Promise((r) => setTimeout(r, 20));
    expect(() => agent.acquireDirectoryAccessTransition()).toThrow(
      'Wait for active Orvella operations before changing workspace folders',
    );
    await expect(running).rejects.toThrow('Orvella ACP request timed out: test/never');
    // Takes the transition and releases it at once. It would throw if the timed-out request were
    // still counted as running.
    agent.acquireDirectoryAccessTransition()();
  });

  it('lets only the attestation through before activation, and fails the rest when activation fails', async () => {
    const { agent, log } = fakeAgent({ directoryAccessRequiresActivation: true });
    await agent.ensureProcess();
    // Not awaited, because it stays held until activation succeeds or fails.
    const held = agent.callAcp('test/x', (c) => c.request('test/x', {}));
    await agent.callAcp('orvella/workspace/getRoots', (c) => c.request('orvella/workspace/getRoots', {}));
    // The exact list shows that the held request had not left, although it was made before the
    // attestation.
    expect(readFakeLog(log).map((m) => m.method)).toEqual(['initialize', 'orvella/workspace/getRoots']);
    agent.failDirectoryAccessActivation(new Error('Staged workspace-folder generation was discarded'));
    await expect(held).rejects.toThrow('Staged workspace-folder generation was discarded');
    // After a failed activation new requests are rejected too, and not held for an activation that
    // will not come.
    await expect(agent.callAcp('test/y', (c) => c.request('test/y', {}))).rejects.toThrow('discarded');
  });

  it('proves the folder manifest with the real program, and refuses a CLI that reports other roots', async () => {
    const dir = makeTempDir();
    const extra = makeTempDir();
    // The extra folder is given by its real path, because a temporary folder can lie behind a
    // symbolic link and its two spellings would differ.
    const real = new OrvellaAgent({
      workspace: { id: 'ws-9', rootPath: dir },
      session: { id: 'chat-9', workingDirectory: dir },
      isHeadless: true,
      additionalDirectories: [fs.realpathSync(extra)],
      runtime: { paths: realCliPaths() },
    });
    agents.list.push(real);
    await expect(real.attestDirectoryAccess()).resolves.toBeUndefined();

    // An empty list differs from an absent one: the other fakes leave it out and start normally,
    // while here the start includes the attestation, which the fake's answer fails.
    const { agent } = fakeAgent({ additionalDirectories: [] });
    const failure = (await agent.ensureProcess().catch((e: unknown) => e)) as OrvellaAgentStoppedError;
    expect(failure).toBeInstanceOf(OrvellaAgentStoppedError);
    expect(failure.message).toBe('Orvella directory-access attestation mismatch for workspace ws-1');
  });

  it('refuses every request of a closed chat', async () => {
    const { agent } = fakeAgent();
    agent.destroy();
    await expect(agent.ensureProcess()).rejects.toThrow('This chat has closed.');
  });

  it.each(['exit-mid-turn', 'close-pipe'])(
    'ends a turn whose CLI goes away (%s) with one stop error and leaves nothing behind',
    async (mode) => {
      const { agent } = fakeAgent({ envOverrides: { FAKE_MODE: mode } });
      const events: string[] = [];
      for await (const e of agent.chat('go'))
        events.push(e.type === 'typed_error' ? `typed_error:${e.error.code}` : e.type);
      // Text is left out because the amount that arrives before the CLI goes away is not the
      // point; one stop error followed by `complete` is.
      expect(events.filter((t) => t !== 'text_delta' && t !== 'text_complete')).toEqual([
        'typed_error:agent_stopped',
        'complete',
      ]);
      expect(agent.isProcessing()).toBe(false);
      expect(agent.getRecentStderr()).toBe('');
      // The shared process leaves the pool a little after the turn ends.
      await new Promise((r) => setTimeout(r, 100));
      expect(sharedAcpProcesses.size).toBe(0);
    },
  );

  it('moves to a new process when the payer changes, without reporting a stop, and refuses a malformed payer', async () => {
    // The closure below reads this variable at each call, so assigning it between turns changes
    // the payer for the next turn.
    let payer: string | undefined = 'AAAAAAAA-1111-4111-8111-111111111111';
    const { agent, log } = fakeAgent({ resolveCodePayer: () => payer });
    const types = async () => {
      const out: string[] = [];
      for await (const e of agent.chat('go')) out.push(e.type);
      return out;
    };
    expect(await types()).toEqual(['complete']);
    payer = 'bbbbbbbb-2222-4222-8222-222222222222';
    expect(await types()).toEqual(['complete']);
    // One `initialize` per process: two of them prove that the second turn started a new one.
    expect(readFakeLog(log).filter((m) => m.method === 'initialize')).toHaveLength(2);
    const [entry] = [...sharedAcpProcesses.values()];
    expect(entry!.options.args).toContain('bbbbbbbb-2222-4222-8222-222222222222');
    payer = 'not-a-uuid';
    const events: unknown[] = [];
    for await (const e of agent.chat('go')) events.push(e);
    // A malformed payer ends the turn with an ordinary error event and `complete`; `chat` itself
    // does not throw.
    expect(events).toEqual([
      { type: 'error', message: 'The chat organisation must be a single UUID.' },
      { type: 'complete' },
    ]);
  });
});
