/*
 * Checks the list builder directly, then the rendered picker through real clicks and typing. Both
 * parts share the same three constant workspaces. The component tests go through a mount helper
 * that gives each its own Jotai store and callback spy, so neither open menus nor recorded calls
 * carry over.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import {
  AppShellContext,
  type AppShellContextValue,
  type ShellWorkspace,
} from '../../shell/frame/app-shell-context';
import { fullscreenOverlayOpenAtom, workspaceCreationOpenAtom } from '../side-panels/side-panel-atoms';
import { ChatWorkspacePicker } from './chat-workspace-picker';
import { workspacePickerEntries } from './workspace-picker-entries';

// Two mounted pickers would make the single-element queries for the "Workspace" button throw.
afterEach(cleanup);

/**
 * Returns the key itself, so the builder tests expect 'draft.noWorkspace', while the mounted
 * picker has real translations and shows "No workspace".
 */
const t = (key: string) => key;
const CHAT: ShellWorkspace = { id: 'c', name: 'Orvella', kind: 'conversation' };
const GARDEN: ShellWorkspace = { id: 'g', name: 'Garden' };
const ORCHARD: ShellWorkspace = { id: 'o', name: 'Orchard' };

describe('workspace picker entries', () => {
  it('lists "No workspace" only with a conversation workspace, the others newest first and filtered', () => {
    expect(workspacePickerEntries([CHAT, GARDEN, ORCHARD], 'g', '', t)).toEqual({
      conversation: { id: 'c', name: 'draft.noWorkspace', active: false },
      others: [
        { id: 'o', name: 'Orchard', active: false },
        { id: 'g', name: 'Garden', active: true },
      ],
    });
    // The query is trimmed and lower-cased to 'gar', which "garden" contains and "orchard" does
    // not.
    expect(workspacePickerEntries([GARDEN, ORCHARD], 'g', '  gAR ', t)).toEqual({
      others: [{ id: 'g', name: 'Garden', active: true }],
    });
  });
});

/**
 * Supplies three fields of the shell context and casts the rest away, so a picker that reads
 * another field gets undefined here.
 */
function mount(activeWorkspaceId: string) {
  const onDraftWorkspaceChange = vi.fn();
  const store = createStore();
  const shell = {
    workspaces: [CHAT, GARDEN, ORCHARD],
    activeWorkspaceId,
    onDraftWorkspaceChange,
  } as unknown as AppShellContextValue;
  render(
    <Provider store={store}>
      <I18nProvider>
        <AppShellContext.Provider value={shell}>
          <ChatWorkspacePicker />
        </AppShellContext.Provider>
      </I18nProvider>
    </Provider>,
  );
  return { onDraftWorkspaceChange, store };
}

describe('ChatWorkspacePicker', () => {
  it('moves the draft to a chosen workspace, and does nothing for the current one', async () => {
    const { onDraftWorkspaceChange } = mount('g');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { description: 'Workspace' }));
    await user.click(screen.getByRole('menuitem', { name: /Garden/ }));
    expect(onDraftWorkspaceChange).not.toHaveBeenCalled();
    // The button is clicked again because the test counts on the previous choice having closed the
    // menu.
    await user.click(screen.getByRole('button', { description: 'Workspace' }));
    await user.click(screen.getByRole('menuitem', { name: /No workspace/ }));
    // Exactly one call, with 'c', also confirms that choosing Garden, already the active
    // workspace, sent nothing later.
    expect(onDraftWorkspaceChange).toHaveBeenCalledExactlyOnceWith('c');
  });

  it('chooses the first match with Enter, and nothing when none matches', async () => {
    const { onDraftWorkspaceChange } = mount('c');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { description: 'Workspace' }));
    await user.type(screen.getByRole('textbox', { name: 'Search...' }), 'zzz{Enter}');
    expect(screen.getByText('No results found')).toBeTruthy();
    expect(onDraftWorkspaceChange).not.toHaveBeenCalled();
    // Typing appends to what the box holds, so without clearing it the search would be 'zzzorch'
    // and match nothing.
    await user.clear(screen.getByRole('textbox', { name: 'Search...' }));
    await user.type(screen.getByRole('textbox', { name: 'Search...' }), 'orch{Enter}');
    expect(onDraftWorkspaceChange).toHaveBeenCalledExactlyOnceWith('o');
  });

  it('opens the workspace creation screen from "Add Workspace…"', async () => {
    const { store } = mount('g');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { description: 'Workspace' }));
    await user.click(screen.getByRole('menuitem', { name: /Add Workspace/ }));
    // The atoms are read from the same store that was given to the Provider; another store would
    // show only their initial values.
    expect([store.get(workspaceCreationOpenAtom), store.get(fullscreenOverlayOpenAtom)]).toEqual([
      true,
      true,
    ]);
  });
});
