/*
 * Checks that the shared count of open overlay layers follows what is really on screen. Menus,
 * dialogs, a select and the shared kit's menus are opened and closed as a user would, and after
 * each step the count is read straight from the jotai store. The kit's own layers raise it on
 * mounting, whereas the shared kit reaches it through the page-global counter, which exists only
 * while the layer provider is mounted.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import {
  DropdownMenu as KitMenu,
  DropdownMenuTrigger as KitMenuTrigger,
  StyledDropdownMenuContent,
  StyledDropdownMenuItem,
} from '@orvella/ui/dropdown-kit';
import { getOverlayLayerCounter } from '@orvella/ui/primitives';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsSelectRow } from '../forms';
import { openOverlayLayerCountAtom } from './counted-layer';
import { Dialog, DialogContent, DialogTitle } from './dialog';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from './dropdown-menu';
import { DismissibleLayerProvider } from './layer-providers';

// Overlays are portalled into the body, outside the render container, so the body is emptied as
// well.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * Each mount has a store of its own, starting from zero. A rerender wraps the new tree in the same
 * store, so React keeps the open layers mounted and the count carries on.
 */
function mount(ui: ReactNode) {
  const store = createStore();
  const view = render(<Provider store={store}>{ui}</Provider>);
  const rerender = (next: ReactNode) => view.rerender(<Provider store={store}>{next}</Provider>);
  return { count: () => store.get(openOverlayLayerCountAtom), rerender, unmount: view.unmount };
}

/**
 * The dialog is controlled by the prop alone, while the menu holds its own open state. A test can
 * thus open the dialog over an open menu by rerendering, with no click that would dismiss the
 * menu.
 */
function Screen({ dialog }: { dialog: boolean }) {
  return (
    <>
      <DropdownMenu>
        <DropdownMenuTrigger>More</DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem>Rename</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <Dialog open={dialog}>
        <DialogContent>
          <DialogTitle>Rename chat</DialogTitle>
        </DialogContent>
      </Dialog>
    </>
  );
}

describe('open overlay layer count', () => {
  it('rises for each open menu and dialog and falls as each closes', async () => {
    const user = userEvent.setup();
    const { count, rerender } = mount(<Screen dialog={false} />);
    expect(count()).toBe(0);
    await user.click(screen.getByText('More'));
    expect(count()).toBe(1);
    rerender(<Screen dialog />);
    expect(count()).toBe(2);
    // Only the dialog's layer is lowered, from 2 to 1; the menu beneath stays open until Escape.
    rerender(<Screen dialog={false} />);
    expect(count()).toBe(1);
    await user.keyboard('{Escape}');
    expect(count()).toBe(0);
  });

  it('falls back to zero when a screen with open layers unmounts', async () => {
    const user = userEvent.setup();
    const { count, rerender, unmount } = mount(<Screen dialog={false} />);
    await user.click(screen.getByText('More'));
    rerender(<Screen dialog />);
    expect(count()).toBe(2);
    // Nothing is closed first: the effect cleanups of both layers must bring the count down from
    // 2.
    unmount();
    expect(count()).toBe(0);
  });

  it('leaves a closed select uncounted though its list is kept detached, and counts it while open', async () => {
    const user = userEvent.setup();
    const options = [
      { value: 'a', label: 'Alpha' },
      { value: 'b', label: 'Beta' },
    ];
    // A plain variable, so picking an option does not draw the row again; it only records what the
    // callback received.
    let value = 'a';
    const row = () => (
      <SettingsSelectRow label="Pick" value={value} onValueChange={(v) => (value = v)} options={options} />
    );
    const { count } = mount(row());
    expect(screen.getByRole('combobox').textContent).toContain('Alpha');
    expect(count()).toBe(0);
    await user.click(screen.getByRole('combobox'));
    expect(count()).toBe(1);
    await user.click(await screen.findByRole('option', { name: 'Beta' }));
    // An empty async act lets React finish pending updates, such as the list's ref being released,
    // before the count is read.
    await act(async () => undefined);
    expect(value).toBe('b');
    expect(count()).toBe(0);
  });

  it("counts the shared kit's menus through the counter the layer provider publishes, until it unmounts", async () => {
    const user = userEvent.setup();
    const menu = (
      <DismissibleLayerProvider>
        <KitMenu>
          <KitMenuTrigger>Table</KitMenuTrigger>
          <StyledDropdownMenuContent>
            <StyledDropdownMenuItem>Export</StyledDropdownMenuItem>
          </StyledDropdownMenuContent>
        </KitMenu>
      </DismissibleLayerProvider>
    );
    const { count, unmount } = mount(menu);
    await user.click(screen.getByText('Table'));
    expect(count()).toBe(1);
    await user.keyboard('{Escape}');
    expect(count()).toBe(0);
    // A lowering function runs once, however often it is called.
    const lower = getOverlayLayerCounter()?.raise();
    expect(count()).toBe(1);
    // The count is 1 and a repeated lowering would stop at zero anyway, so this also shows that
    // calling twice does no harm.
    act(() => {
      lower?.();
      lower?.();
    });
    expect(count()).toBe(0);
    unmount();
    // The provider withdraws its own counter on unmount, so the page global does not keep pointing
    // at a store that is gone.
    expect(getOverlayLayerCounter()).toBeNull();
  });
});
