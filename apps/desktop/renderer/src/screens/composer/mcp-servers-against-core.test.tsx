// The MCP servers panel of a chat in the mounted App, against a real headless server whose
// agent is the bundled agent program: what the panel lists and changes is what the program
// keeps in its settings.
import fs from 'node:fs';
import path from 'node:path';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { agentBuilt, liveCoreForFile } from '../../../test/live-core';
import { renderApp } from '../../../test/render-app';

const SLOW = { timeout: 30_000, interval: 100 };
const NOT_STARTED = 'Not started: This agent keeps MCP servers in its settings but does not start them.';

const core = liveCoreForFile('orvella-mcp-panel-');
const userSettings = () =>
  JSON.parse(fs.readFileSync(path.join(core.home.env.ORVELLA_HOME!, 'settings.json'), 'utf8'));

describe.skipIf(!agentBuilt)('the MCP servers panel against the bundled agent program', () => {
  it('adds, turns off and on, and removes a server the program keeps, and shows that it is not started', async () => {
    const user = userEvent.setup();
    const workspace = await core.addWorkspace('Garden');
    const api = core.connect(workspace.id).api as any;
    const chat = (await api.createSession(workspace.id, {})) as { id: string };
    renderApp();
    const tree = await screen.findByTestId('sidebar-tree', {}, SLOW);
    await waitFor(() => expect(tree.querySelector(`[data-session-id="${chat.id}"]`)).not.toBeNull(), SLOW);
    await user.click(tree.querySelector<HTMLElement>(`[data-session-id="${chat.id}"]`)!);
    // The new-chat page stays until the window has moved to the chat (a workspace switch first,
    // on a slow machine a while): type, as a person would, once the chat itself shows.
    await waitFor(() => expect(screen.getByTestId('chat-page').dataset.sessionId).toBe(chat.id), SLOW);

    // As a person sees the slash menu before sending a command: the composer knows the agent's
    // commands by then, or it would send "/mcp" as a message.
    await user.type(within(screen.getByTestId('chat-page')).getByRole('textbox'), '/');
    await screen.findByRole('listbox', { name: 'Slash commands' }, SLOW);
    await user.keyboard('mcp');
    await waitFor(() => expect(screen.queryByRole('listbox', { name: 'Slash commands' })).toBeNull());
    await user.keyboard('{Enter}');
    const dialog = await screen.findByRole('dialog', { name: 'MCP servers' }, SLOW);
    await within(dialog).findByText('No MCP servers are configured. Add one below.', {}, SLOW);

    await user.type(
      within(dialog).getByRole('textbox', { name: 'An address, or the command that starts a server' }),
      'npx -y @acme/notes-server',
    );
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
