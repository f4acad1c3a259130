// Chat titles in the mounted App against a real headless server whose agent is the bundled agent
// program: a new chat is named from its first message, and "Regenerate Title" names it again.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { describe, expect, it } from 'vitest';
import { agentBuilt, liveCoreForFile } from '../../../../test/live-core';
import { renderApp } from '../../../../test/render-app';
import { Toaster } from '../../../kit/toasts/toaster';

// happy-dom rejects the promise of a cancelled animation; the tweens are skipped.
MotionGlobalConfig.skipAnimations = true;

const SLOW = { timeout: 30_000, interval: 100 };

const core = liveCoreForFile('orvella-chat-titles-');

type Api = Record<string, (...args: any[]) => Promise<any>>;

describe.skipIf(!agentBuilt)('chat titles against the bundled agent program', () => {
  it('names a new chat from its first message, and Regenerate Title names it from the conversation', async () => {
    const workspace = await core.addWorkspace('Garden');
    const api = core.connect(workspace.id).api as unknown as Api;
    const chat = (await api.createSession(workspace.id, {})) as { id: string };
    renderApp(undefined, <Toaster />);
    const tree = await screen.findByTestId('sidebar-tree', {}, SLOW);
    const row = () => tree.querySelector<HTMLElement>(`[data-session-id="${chat.id}"]`);
    await api.sendMessage(chat.id, 'How do I water tomato plants in summer?', [], [], {});
    // The first message names the chat at once; the generated title follows.
    await waitFor(() => expect(row()?.textContent).toContain('Water Tomato Plants Summer'), SLOW);

    await api.sendMessage(chat.id, 'say Prune the roses before the frost', [], [], {});
    await waitFor(async () => {
      const { messages = [] } = (await api.getSessionMessages(chat.id)) as { messages?: { role: string }[] };
      expect(messages.filter((m) => m.role === 'assistant')).toHaveLength(2);
    }, SLOW);
    await api.sessionCommand(chat.id, { type: 'rename', name: 'Garden notes' });
    await waitFor(() => expect(row()?.textContent).toContain('Garden notes'), SLOW);
    // The row's context menu, as a right click opens it.
    fireEvent.contextMenu(row()!);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Regenerate Title' }, SLOW));
    // The spread of the chat's messages starts with its first, which names it again.
    const toast = (await screen.findByText('Title refreshed', {}, SLOW)).closest('[data-sonner-toast]');
    expect(toast?.textContent).toContain('Water Tomato Plants Summer');
    await waitFor(() => expect(row()?.textContent).toContain('Water Tomato Plants Summer'), SLOW);
  }, 90_000);
});
