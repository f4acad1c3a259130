import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { commandEnv } from '../src/tools/index';
import { type AgentHandle, tempDir, useAgents } from './harness';

// What leaves the program through its commands and its transcript files: no credentials in
// a command's environment, transcripts readable by their owner only, each output kept once.

const startAgent = useAgents();

async function session(env: Record<string, string> = {}) {
  const home = await tempDir();
  const cwd = await tempDir();
  const a = await startAgent({ home, cwd, env: { HOME: home, ...env } });
  const created = await a.request('session/new', { cwd, mcpServers: [] });
  const sessionId = created.sessionId as string;
  await a.request('session/set_mode', { sessionId, modeId: 'quarn' });
  const prompt = (text: string) =>
    a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text }] });
  return { a, home, cwd, sessionId, prompt, transcriptPath: created._meta.orvella.transcriptPath as string };
}

const lastToolUpdate = (a: AgentHandle) =>
  a.updates.filter((u) => u.update.sessionUpdate === 'tool_call_update').at(-1)!.update;

describe("a command's environment", () => {
  it('leaves out credentials unless they are named to keep', () => {
    const env = commandEnv({
      PATH: '/bin',
      HOME: '/home/u',
      ORVELLA_OPENAI_API_KEY: 'k',
      ORVELLA_OPENAI_BASE_URL: 'http://127.0.0.1:1/v1',
      OPENAI_API_KEY: 'k',
      GITHUB_TOKEN: 'k',
      AWS_SECRET_ACCESS_KEY: 'k',
      AWS_ACCESS_KEY_ID: 'id',
      DB_PASSWORD: 'k',
      CLIENT_SECRET: 'k',
      npm_config__authToken: 'k',
      TOKENIZERS_PARALLELISM: 'false',
      PASSWORD_STORE_DIR: '/p',
      SSH_AUTH_SOCK: '/s',
      ORVELLA_COMMAND_ENV_KEEP: 'GITHUB_TOKEN, ORVELLA_OPENAI_API_KEY',
    });
    expect(Object.keys(env).sort()).toEqual([
      'AWS_ACCESS_KEY_ID',
      'GITHUB_TOKEN',
      'HOME',
      'ORVELLA_COMMAND_ENV_KEEP',
      'ORVELLA_OPENAI_BASE_URL',
      'PASSWORD_STORE_DIR',
      'PATH',
      'SSH_AUTH_SOCK',
      'TOKENIZERS_PARALLELISM',
    ]);
  });

  it('keeps the API key out of an allowed printenv, its output and the transcript', async () => {
    const { a, prompt, transcriptPath } = await session({
      ORVELLA_OPENAI_API_KEY: 'sk-live-secret-1',
      GITHUB_TOKEN: 'ghp-secret-2',
      VISIBLE_SETTING: 'shown',
    });
    await prompt('run printenv');
    const output = lastToolUpdate(a).rawOutput.output as string;
    expect(output).toContain('VISIBLE_SETTING=shown');
    for (const secret of ['sk-live-secret-1', 'ghp-secret-2']) {
      expect(output).not.toContain(secret);
      expect(fs.readFileSync(transcriptPath, 'utf8')).not.toContain(secret);
    }
  });
});

describe('transcript files', () => {
  it.skipIf(process.platform === 'win32')(
    'are created readable by their owner only, also when rewound',
    async () => {
      const { a, cwd, sessionId, prompt, transcriptPath } = await session();
      await a.request('session/prompt', {
        sessionId,
        prompt: [{ type: 'text', text: 'say hello' }],
        _meta: { orvella: { messageId: 'host-1' } },
      });
      expect(fs.statSync(transcriptPath).mode & 0o777).toBe(0o600);
      await prompt('say again');
      expect(await a.request('rewindSession', { sessionId, messageId: 'host-1', cwd })).toEqual({
        success: true,
      });
      expect(fs.statSync(transcriptPath).mode & 0o777).toBe(0o600);
    },
  );

  it('keep a tool output once, and a load shows it as it was sent', async () => {
    const { a, home, cwd, sessionId, prompt, transcriptPath } = await session();
    await prompt("run printf '%s-%s' abc xyz\nrun printf '%s-%s' bad out; exit 3");
    const live = a.updates.filter(
      (u) => u.update.sessionUpdate === 'tool_call_update' && u.update.status !== 'in_progress',
    );
    await a.close();
    // The scripted brain quotes each output in its reply; the tool records keep it once.
    const toolLines = fs
      .readFileSync(transcriptPath, 'utf8')
      .split('\n')
      .filter((l) => l.includes('"tool_result"') || l.includes('"tool_call'))
      .join('\n');
    expect(toolLines.split('abc-xyz').length - 1).toBe(1);
    expect(toolLines.split('bad-out').length - 1).toBe(1);

    const again = await startAgent({ home, cwd });
    await again.request('session/load', { sessionId, cwd, mcpServers: [] });
    const replayed = again.updates.filter((u) => u.update.sessionUpdate === 'tool_call_update');
    const shape = (u: (typeof live)[number]) => {
      const { _meta, ...rest } = u.update;
      return { ...rest, errorType: _meta.errorType };
    };
    expect(replayed.map(shape)).toEqual(live.map(shape));
    expect(replayed[0]!.update.rawOutput).toEqual({ output: 'abc-xyz' });
  });
});
