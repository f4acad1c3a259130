// The tree's own texts are looked up once per language: they must still follow a change of
// language, and the removal question must name the workspace it is asked about.
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, expect, it, vi } from 'vitest';
import { ModalProvider } from '../../kit/overlays/layer-providers';
import { setupRendererI18n } from '../../platform/i18n';
import { setRendererWindowApi } from '../../platform/lib/window-api-ref';
import type { SessionMeta } from '../../state/chat/session-types';
import { SidebarWorkspaceTree } from './sidebar-workspace-tree';

// The tree is unmounted before its window API is taken away. The language is set back last and
// awaited, so that the next test does not begin in German.
afterEach(async () => {
  cleanup();
  setRendererWindowApi(null);
  await setupRendererI18n().changeLanguage('en');
});

/**
 * Six sessions are one more than a section shows at first, which is what brings up "Show more".
 * Their times fall from 100 to 95, so they are already newest first.
 */
const sessions: SessionMeta[] = Array.from({ length: 6 }, (_, i) => ({
  id: `s${i}`,
  workspaceId: 'w1',
  name: `Session ${i}`,
  lastMessageAt: 100 - i,
}));

it('draws its texts in the language chosen, and asks about the workspace being removed', async () => {
  const i18n = setupRendererI18n();
  await i18n.changeLanguage('en');
  // Set before the render, so the tree has an API to call from its first draw.
  setRendererWindowApi(createFakeWindowApi().api);
  render(
    <Provider store={createStore()}>
      <ModalProvider>
        <SidebarWorkspaceTree
          workspaces={[
            { id: 'w1', name: 'Alpha' },
            { id: 'w2', name: 'Beta' },
            { id: 'w3', name: 'Gamma' },
          ]}
          activeWorkspaceId="w1"
          selectedSessionId={null}
          workspaceSessions={new Map([['w1', sessions]])}
          onSelectWorkspace={vi.fn(async () => true)}
          onSelectSession={vi.fn()}
          onNewSession={vi.fn()}
          onWorkspaceChanged={vi.fn()}
        />
      </ModalProvider>
    </Provider>,
  );
  expect(screen.getByRole('button', { name: 'Show more' })).toBeTruthy();
  // The tree stays mounted through the change: a text kept from the first draw would still read
  // "Show more" here.
  await act(() => i18n.changeLanguage('de'));
  expect(screen.getByRole('button', { name: 'Mehr anzeigen' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();

  // Goes the way a user does, from the header's context menu to the dialog, and waits for each
  // because neither is there at once. The label is German, so this works only after the language
  // change.
  const askToRemove = async (workspaceId: string) => {
    fireEvent.contextMenu(document.querySelector(`[data-workspace-header="${workspaceId}"]`) as HTMLElement);
    fireEvent.click(await screen.findByText('Workspace entfernen'));
    return screen.findByRole('alertdialog');
  };
  // Asked twice in the same tree, with the first question cancelled, so that a question kept from
  // "Gamma" would show up when "Beta" is asked about.
  const first = await askToRemove('w3');
  expect(first.textContent).toContain('"Gamma"');
  fireEvent.click(within(first).getByText('Abbrechen'));
  const second = await askToRemove('w2');
  expect(second.textContent).toContain('"Beta"');
  expect(second.textContent).not.toContain('Gamma');
});
