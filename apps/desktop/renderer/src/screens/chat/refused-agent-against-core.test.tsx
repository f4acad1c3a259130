// The mounted App against a headless server whose agent program is a standard ACP agent without
// this app's extensions: the handshake refuses it, and the chat's card says in words what that
// program lacks, names it, and offers no retry, since a retry would start the same program.
import fs from 'node:fs';
import path from 'node:path';
import { act, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { describe, expect, it } from 'vitest';
import { liveCoreForFile } from '../../../test/live-core';
import { renderApp } from '../../../test/render-app';
import { navigate } from '../../state/navigation/navigation-context';
import { routes } from '../../state/navigation/route-builders';

MotionGlobalConfig.skipAnimations = true;

const SLOW = { timeout: 30_000, interval: 100 };

// A standard ACP agent: it answers the handshake with its name and plain capabilities, and
// refuses every other request.
const PLAIN_AGENT = `
const readline = require('node:readline');
const send = (msg) => process.stdout.write(JSON.stringify({ jsonrpc: '2.0', ...msg }) + '\\n');
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  let msg;
  try { msg = JSON.parse(line); } catch { return; }
  if (msg.id === undefined || !msg.method) return;
  if (msg.method === 'initialize') {
    send({ id: msg.id, result: {
      protocolVersion: 1,
      agentCapabilities: { loadSession: false, promptCapabilities: {} },
      agentInfo: { name: 'plain-agent', title: 'Plain Agent', version: '1.0.0' },
      authMethods: [],
    } });
  } else send({ id: msg.id, error: { code: -32601, message: 'Method not found' } });
});
`;

let appRoot = '';
const core = liveCoreForFile(
  'orvella-plain-agent-',
  (home) => {
    appRoot = path.join(home.root, 'app');
    const entry = path.join(appRoot, 'vendor', 'orvella-code', 'dist', 'cli.js');
    fs.mkdirSync(path.dirname(entry), { recursive: true });
    fs.writeFileSync(entry, PLAIN_AGENT);
    fs.writeFileSync(path.join(path.dirname(entry), 'package.json'), '{"type":"commonjs"}');
  },
  () => ({ TOVAN_APP_ROOT: appRoot }),
);

type Api = Record<string, (...args: any[]) => Promise<any>>;

describe('a chat whose agent program is refused at its handshake', () => {
  it('says what the program lacks and names it, with no retry', async () => {
    const workspace = await core.addWorkspace('Garden');
    const api = core.connect(workspace.id).api as unknown as Api;
    const chat = (await api.createSession(workspace.id, {})) as { id: string };
    renderApp();
    await screen.findByTestId('app-shell', {}, SLOW);
    act(() => navigate(routes.view.allSessions(chat.id)));
    const page = await screen.findByTestId('chat-page', {}, SLOW);
    await api.sendMessage(chat.id, 'hello', [], [], {});

    const card = await within(page).findByTestId('error-card', {}, SLOW);
    expect(within(card).getByText('Agent program not supported')).toBeTruthy();
    expect(card.textContent).toContain(
      'The agent program Plain Agent does not send the ordered session notices that Orvella needs to follow a chat.',
    );
    expect(
      within(card)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Show technical details']);
    expect(within(page).queryByRole('button', { name: 'Continue' })).toBeNull();
  }, 90_000);
});
