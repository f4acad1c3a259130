// The MCP servers panel of a chat in the mounted App, against a real headless server whose
// agent is the bundled agent program: what the panel lists and changes is what the program
// keeps in its settings.
import fs from 'node:fs';
import path from 'node:path';
import {
  type HeadlessProcess,
  invokeServer,
  makeTempHome,
  REPOSITORY_ROOT,
  startHeadlessProcess,
  type TempHome,
} from '@orvella/test-kit/browser';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectToCore } from '../../../test/core-window-api';
import { renderApp } from '../../../test/render-app';
import { setWindowApi } from '../../platform/window-api';
import type { WebWindowApi } from '../../platform/window-api/web-host/web-window-api';

const SLOW = { timeout: 30_000, interval: 100 };
const agentBuilt = fs.existsSync(path.join(REPOSITORY_ROOT, 'vendor/orvella-code/dist/cli.js'));
const NOT_STARTED = 'Not started: This agent keeps MCP servers in its settings but does not start them.';

let home: TempHome;
let server: HeadlessProcess;
let workspaceId: string;
let connection: WebWindowApi | null = null;

beforeAll(async () => {
  home = await makeTempHome('orvella-mcp-panel-');
  server = await startHeadlessProcess({ home, timeoutMs: 60_000 });
  const folder = path.join(home.root, 'garden');
  fs.mkdirSync(folder);
  workspaceId = ((await invokeServer(server, 'workspaces:create', folder, 'Garden')) as { id: string }).id;
}, 90_000);

afterEach(() => {
  cleanup();
  setWindowApi(null);
  connection?.close();
  connection = null;
  localStorage.clear();
});

afterAll(async () => {
  await server?.stop();
  await home?.remove();
});

const userSettings = () =>
  JSON.parse(fs.readFileSync(path.join(home.env.ORVELLA_HOME!, 'settings.json'), 'utf8'));

describe.skipIf(!agentBuilt)('the MCP servers panel against the bundled agent program', () => {
  it('adds, turns off and on, and removes a server the program keeps, and shows that it is not started', async () => {
    const user = userEvent.setup();
    connection = connectToCore(server, workspaceId);
    setWindowApi(connection.api);
    const api = connection.api as any;
    const chat = (await api.createSession(workspaceId, {})) as { id: string };
    renderApp();
    const tree = await screen.findByTestId('sidebar-tree', {}, SLOW);
    await waitFor(() => expect(tree.querySelector(`[data-session-id="${chat.id}"]`)).not.toBeNull(), SLOW);
    await user.click(tree.querySelector<HTMLElement>(`[data-session-id="${chat.id}"]`)!);

    await user.type(await screen.findByRole('textbox', {}, SLOW), '/mcp{Enter}');
    const dialog = await screen.findByRole('dialog', { name: 'MCP servers' }, SLOW);
    await within(dialog).findByText('No MCP servers are configured. Add one below.', {}, SLOW);

    await user.type(within(dialog).getByRole('textbox', { name: 'Add' }), 'npx -y @acme/notes-server');
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    const status = () => within(dialog).getByRole('status').textContent;
    await waitFor(() => expect(status()).toBe(`notes-server: ${NOT_STARTED}`), SLOW);
    expect(userSettings().mcpServers['notes-server']).toEqual({
      transport: 'stdio',
      command: 'npx',
      args: ['-y', '@acme/notes-server'],
    });
    const row = () => dialog.querySelector<HTMLElement>('[data-server="notes-server"]')!;
    await waitFor(() => expect(row().textContent).toContain(NOT_STARTED), SLOW);

    // The row is open after the addition: its other actions are the ones the program serves.
    const detail = () => within(dialog.querySelector<HTMLElement>('[data-server-detail="notes-server"]')!);
    expect(
      detail()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Turn off', 'Remove']);
    await user.click(detail().getByRole('button', { name: 'Turn off' }));
    await waitFor(() => expect(status()).toBe('notes-server: Off'), SLOW);
    expect(userSettings().mcp.disabled).toEqual(['notes-server']);
    await user.click(await within(row()).findByRole('button', { name: 'Turn on' }, SLOW));
    await waitFor(() => expect(status()).toBe(`notes-server: ${NOT_STARTED}`), SLOW);
    expect(userSettings().mcp.disabled).toEqual([]);

    // An action the program cannot carry out is refused in its words.
    await expect(
      api.sessionCommand(chat.id, {
        type: 'runOrvellaMcpServerAction',
        name: 'notes-server',
        action: 'sign_in',
      }),
    ).rejects.toThrow(/^This agent does not start MCP servers, so it does not sign in to them\.$/);

    await user.click(detail().getByRole('button', { name: 'Remove' }));
    expect(
      detail().getByText('Remove notes-server from your settings? Choose Remove again to confirm.'),
    ).toBeTruthy();
    await user.click(detail().getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(status()).toBe('Removed notes-server.'), SLOW);
    await within(dialog).findByText('No MCP servers are configured. Add one below.', {}, SLOW);
    expect(userSettings().mcpServers).toEqual({});
  }, 90_000);
});
