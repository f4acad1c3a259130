// The Rescue chat against the real agent program with its scripted brain.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerOrvellaAgentBackend } from '@orvella/shared/agent-client';
import { setupI18n } from '@orvella/shared/i18n';
import { addWorkspace, ensureDefaultConversationWorkspace } from '@orvella/shared/workspaces';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeIpc, FakePage, tempDir, withEnv } from '../test-kit';
import { getRescueDirectoryAccess } from './directory-access';
import { createRescueAgentFactory } from './rescue-agent';
import { registerDebugSupportChatIpc } from './rescue-chat';
import type { RescueShell, RescueWindow } from './rescue-window';

/**
 * Six levels up from this folder. If the file moves, the path no longer finds the built program
 * and the agent tests are skipped instead of failing.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../../..');
const cliBuilt = fs.existsSync(path.join(repoRoot, 'vendor/orvella-code/dist/cli.js'));

let dir: string;
let remove: () => Promise<void>;
let restore: () => void;
let project: string;
/**
 * Holds an existing folder at first, because the workspace is registered with it, and is later
 * pointed at a path that is not on disk.
 */
let gone: string;
let home: string;

beforeAll(async () => {
  setupI18n();
  ({ dir, remove } = await tempDir('rescue-'));
  home = path.join(dir, 'orvella-home');
  project = path.join(dir, 'project');
  gone = path.join(dir, 'gone');
  fs.mkdirSync(project);
  fs.mkdirSync(gone);
  fs.mkdirSync(path.join(dir, 'config'));
  fs.mkdirSync(path.join(home, 'logs'), { recursive: true });
  fs.writeFileSync(path.join(home, 'logs', 'desktop-errors.jsonl'), '');
  // One entry per chat message. The first turn reads a file that does not exist, to make a tool
  // fail; the second writes into the project, which needs a permission in ask mode.
  fs.writeFileSync(
    path.join(dir, 'scenario.json'),
    JSON.stringify({
      turns: [
        [`read ${path.join(home, 'no-such-file.txt')}`, 'say I looked at the log.'],
        [`write ${path.join(project, 'repaired.txt')} fixed`, 'say Repaired.'],
      ],
    }),
  );
  // Has to come before the workspace calls, which write their configuration below
  // TOVAN_CONFIG_DIR; the file is edited there afterwards.
  restore = withEnv({
    TOVAN_CONFIG_DIR: path.join(dir, 'config'),
    ORVELLA_HOME: home,
    ORVELLA_RUNTIME_DIR: undefined,
    ORVELLA_DEFAULT_WORKSPACE_DIR: path.join(dir, 'default-workspace'),
    ORVELLA_SCRIPTED_SCENARIO: path.join(dir, 'scenario.json'),
  });
  await ensureDefaultConversationWorkspace();
  await addWorkspace({ name: 'Project', rootPath: project });
  const goneWorkspace = await addWorkspace({ name: 'Gone', rootPath: gone });
  // A registered workspace whose root has since disappeared.
  const configFile = path.join(dir, 'config', 'config.json');
  const config = JSON.parse(fs.readFileSync(configFile, 'utf8'));
  // This path is not created, so realpath fails with ENOENT and the candidate is listed as
  // unavailable. The folder used for registering stays on disk and plays no further part.
  gone = path.join(dir, 'vanished-root');
  for (const w of config.workspaces) if (w.id === goneWorkspace.id) w.rootPath = gone;
  fs.writeFileSync(configFile, JSON.stringify(config, null, 2));
});

afterAll(async () => {
  restore();
  await remove();
});

describe('Rescue directory access', () => {
  it('lists usable folders canonically and a workspace whose root is missing as unavailable', async () => {
    const access = await getRescueDirectoryAccess();
    // Compared through realpathSync because the access list holds canonical paths and the
    // temporary folder may itself be reached through a link. Other folders may be listed too.
    expect(access.writableDirectories).toEqual(
      expect.arrayContaining([fs.realpathSync(home), fs.realpathSync(path.join(dir, 'config'))]),
    );
    // An unavailable folder is listed under the path as registered, since it has no canonical
    // form.
    expect(access.unavailableDirectories).toContain(gone);
    expect(access.writableDirectories).not.toContain(gone);
    expect([...access.writableDirectories].sort()).toEqual(access.writableDirectories);
  });
});

describe.skipIf(!cliBuilt)('Rescue with the agent program', () => {
  it('answers, records a failing tool, and asks before it changes a file', async () => {
    registerOrvellaAgentBackend();
    const listeners: Record<string, () => void> = {};
    // Holds just the members this test needs. The cast hides the rest of the interface, so a chat
    // path that calls another one, such as focus, would throw a TypeError.
    const window = {
      webContentsId: 500,
      isDestroyed: () => false,
      isMinimized: () => false,
      load: async () => {},
      onClosed: (l: () => void) => (listeners.closed = l),
      onPageDestroyed() {},
      onMainFrameNavigation() {},
      onKeyDown() {},
      onRenderProcessGone() {},
      onUnresponsive() {},
      onResponsive() {},
    } as unknown as RescueWindow;
    const shell: RescueShell = { createWindow: () => window, systemDarkMode: () => false };
    const errors: any[] = [];
    const ipc = new FakeIpc();
    const chat = registerDebugSupportChatIpc(ipc, {
      shell,
      // Need not match a registered workspace: without a match the factory passes on undefined
      // defaults for connection and model.
      getWorkspaceId: () => 'ws-any',
      registerWindow() {},
      createAgent: createRescueAgentFactory(
        { appRootPath: repoRoot, resourcesPath: path.join(repoRoot, 'resources'), isPackaged: true },
        {
          appVersion: '0.0.0-test',
          userDataDirectory: dir,
          logsDirectory: path.join(dir, 'logs'),
          generalLogPath: path.join(dir, 'logs', 'main.log'),
        },
      ),
      recordError: (e) => errors.push(e),
    });
    // The number equals the window's webContentsId, which ties this page to the Rescue window
    // opened from page 1.
    const page = new FakePage(500);
    try {
      await ipc.invoke('debug:chat:open-window', new FakePage(1), '{"checks":[]}');
      const first = await ipc.invoke('debug:chat', page, {
        conversationId: 'conv-1',
        requestId: 'r1',
        message: 'help',
      });
      expect(first).toEqual({ reply: expect.stringContaining('I looked at the log.') });
      // Exactly one error, from the failed read; its event id starts with the id of the chat
      // request.
      expect(errors).toEqual([
        expect.objectContaining({ source: 'rescue', eventId: expect.stringMatching(/^r1:/) }),
      ]);
      expect(fs.existsSync(path.join(home, 'rescue'))).toBe(true);

      // Not awaited here: the turn cannot end before its permission is answered, and that happens
      // further down.
      const second = ipc.invoke('debug:chat', page, {
        conversationId: 'conv-1',
        requestId: 'r2',
        message: 'fix it',
      });
      // Twenty seconds is well inside the test's limit of sixty, so a request that does not come
      // fails at the expectation below with a clear value.
      const deadline = Date.now() + 20_000;
      let permission: any;
      while (!permission && Date.now() < deadline) {
        permission = page.eventsOn('debug:chat:progress').find((p) => p.permission)?.permission;
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(permission?.requestId).toMatch(/^orvella-permission-/);
      // Checked before the answer is sent, which proves that the write waits for it.
      expect(fs.existsSync(path.join(project, 'repaired.txt'))).toBe(false);
      // The requestId here is that of the permission, not r2 of the chat message; the
      // conversationId has to be that of the running chat.
      ipc.send('debug:chat:permission', page, {
        conversationId: 'conv-1',
        requestId: permission.requestId,
        allowed: true,
      });
      expect(await second).toEqual({ reply: expect.stringContaining('Repaired.') });
      expect(fs.readFileSync(path.join(project, 'repaired.txt'), 'utf8')).toBe('fixed');
      // Nothing of the conversation is kept as a transcript.
      const transcripts = fs.existsSync(path.join(home, 'projects'))
        ? fs.readdirSync(path.join(home, 'projects'), { recursive: true }).map(String)
        : [];
      expect(transcripts.filter((f) => f.includes('conv-1'))).toEqual([]);
    } finally {
      // Runs after a failed expectation as well. The pause gives the agent time to end before
      // afterAll removes its folders.
      chat.closeAll();
      await new Promise((r) => setTimeout(r, 300));
    }
  }, 60_000);
});
