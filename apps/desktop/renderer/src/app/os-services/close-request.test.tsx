/*
 * Mounts the close-request host inside real layer and modal providers, then emits close requests
 * through a fake window API. Each test checks three things after a request: what is still on
 * screen, which panels remain in the store, and whether the window was told to confirm or cancel.
 * The setup gives every test its own store and fake, and the modal is opened and closed by
 * rendering the same tree again.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { focusedPanelIdAtom, panelStackAtom } from '../../state/navigation/panel-stack-atoms';
import { Dialog, DialogContent, DialogTitle } from '../../kit/overlays/dialog';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../kit/overlays/dropdown-menu';
import { DismissibleLayerProvider, ModalProvider } from '../../kit/overlays/layer-providers';
import { getGlobalDismissibleLayerRegistry, isAnyOverlayOpen } from '../../kit/overlays/dismissible-layers';
import { useRegisterModal } from '../../kit/providers/modal-registry';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { CloseRequestHost } from './use-close-request-handler';

afterEach(() => {
  cleanup();
  // The window API is held outside React, so unmounting alone would leave the fake in place.
  setWindowApi(null);
});

const panel = (id: string) => ({
  id,
  route: 'allSessions',
  proportion: 0.5,
  panelType: 'sessions',
  laneId: 'main',
});

function ModalStub({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The dialog below has no change handler of its own, so it disappears only when onClose makes
  // the parent render with open set to false.
  useRegisterModal(open, onClose);
  return open ? (
    <Dialog open>
      <DialogContent>
        <DialogTitle>Settings</DialogTitle>
        <DropdownMenu>
          <DropdownMenuTrigger>More</DropdownMenuTrigger>
          <DropdownMenuContent>
            <DropdownMenuItem>Archive</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </DialogContent>
    </Dialog>
  ) : null;
}

function setup(panels: string[] = []) {
  const fake = createFakeWindowApi();
  // This has to come before the render, because the host looks up the window API and subscribes in
  // its mount effect.
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  store.set(panelStackAtom, panels.map(panel) as never);
  // The closure can name rerender before its declaration because onClose runs only after the first
  // render has returned.
  const view = (modalOpen: boolean) => (
    <Provider store={store}>
      <DismissibleLayerProvider>
        <ModalProvider>
          <CloseRequestHost />
          <ModalStub open={modalOpen} onClose={() => rerender(view(false))} />
        </ModalProvider>
      </DismissibleLayerProvider>
    </Provider>
  );
  const { rerender } = render(view(false));
  const request = (source: string) => act(() => fake.emit('onCloseRequested', { source }));
  return { fake, store, request, openModal: () => rerender(view(true)) };
}

describe('close request', () => {
  it('the close shortcut closes the menu, then the modal, then a panel, then the window', async () => {
    const user = userEvent.setup();
    const { fake, store, request, openModal } = setup(['p1', 'p2']);
    // Focus is on the first panel, so p2 remaining later shows that the focused panel was closed
    // and not the last one, which is the fallback.
    store.set(focusedPanelIdAtom, 'p1');
    // A closed menu in the page is no open layer.
    expect(getGlobalDismissibleLayerRegistry()?.hasOpenLayers()).toBe(false);
    expect(isAnyOverlayOpen()).toBe(false);
    openModal();
    await user.click(screen.getByText('More'));
    expect(screen.queryByText('Archive')).not.toBeNull();

    request('keyboard-shortcut');
    // Lets pending async updates finish before the menu is looked for.
    await act(async () => {});
    expect(screen.queryByText('Archive')).toBeNull();
    expect(screen.queryByText('Settings')).not.toBeNull();

    request('keyboard-shortcut');
    expect(screen.queryByText('Settings')).toBeNull();

    request('keyboard-shortcut');
    expect(store.get(panelStackAtom).map((p) => p.id)).toEqual(['p2']);
    // The menu, the modal and the panel each used up one request, and each of those cancelled the
    // window close.
    expect(fake.callsOf('cancelCloseWindow')).toHaveLength(3);
    expect(fake.callsOf('confirmCloseWindow')).toHaveLength(0);

    request('keyboard-shortcut');
    expect(store.get(panelStackAtom)).toEqual([]);
    request('keyboard-shortcut');
    expect(fake.callsOf('confirmCloseWindow')).toHaveLength(1);
  });

  it('the close button closes the window even with a dialog open', () => {
    const { fake, request, openModal } = setup(['p1']);
    openModal();
    // This source is handled before layers, modals or panels are consulted, so the dialog stays
    // open.
    request('window-button');
    expect(fake.callsOf('confirmCloseWindow')).toHaveLength(1);
    expect(fake.callsOf('cancelCloseWindow')).toHaveLength(0);
    expect(screen.queryByText('Settings')).not.toBeNull();
  });
});
