/*
 * Exercises the overlay kit from its plain registries up to the rendered wrappers. The registry
 * tests record which close callbacks run and in what order, while the `isAnyOverlayOpen` tests
 * feed it raw markup, a published registry and real components in turn. The rest drives context
 * menu shortcuts, hover mirroring and the rename dialog through simulated user input. The page and
 * the published registry are shared by all tests, so both are reset after each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { ModalProvider } from './layer-providers';
import { ContextMenu, ContextMenuItem, ContextMenuShortcutContent, ContextMenuTrigger } from './context-menu';
import { Dialog, DialogContent, DialogTitle } from './dialog';
import {
  createDismissibleLayerRegistry,
  isAnyOverlayOpen,
  publishDismissibleLayerRegistry,
} from './dismissible-layers';
import { Drawer, DrawerContent, DrawerTitle } from './drawer';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from './dropdown-menu';
import { mirrorHoverToOpenState } from './mirror-hover';
import { createModalRegistry } from './modal-stack';
import { RenameDialog } from './rename-dialog';

// React trees are unmounted first, while their portal nodes are still in the page; clearing the
// body then removes the markup that tests wrote by hand.
afterEach(() => {
  cleanup();
  publishDismissibleLayerRegistry(null);
  document.body.innerHTML = '';
});

describe('layer registry', () => {
  it('closes the latest of equal priority first, and a higher priority before any lower one', () => {
    const registry = createDismissibleLayerRegistry();
    const closed: string[] = [];
    // Returns the function that takes the layer off again. The close callback only records the id
    // and unregisters nothing.
    const layer = (id: string, priority: number) =>
      registry.registerLayer({ id, type: 'island', priority, close: () => closed.push(id) });
    layer('high', 200);
    layer('a', 100);
    layer('b', 100);
    registry.closeTop();
    expect(closed).toEqual(['high']);
    // Registering `high` again under the same id is how the test gets hold of its unregister
    // function. Once that has run, `a` and `b` remain at 100, and Escape picks `b`, the later one.
    const offHigh = layer('high', 200);
    offHigh();
    registry.handleEscape();
    expect(closed).toEqual(['high', 'b']);
  });

  // Each row gives the answers of `canBack` and `back`, then the call expected to settle the
  // press: Escape goes back only if both say yes, and otherwise closes.
  it.each([
    ['back succeeds', () => true, () => true, 'back'],
    ['back declines', () => true, () => false, 'close'],
    ['cannot go back', () => false, () => true, 'close'],
  ])('Escape when %s', (_name, canBack, back, outcome) => {
    const registry = createDismissibleLayerRegistry();
    const calls: string[] = [];
    registry.registerLayer({
      id: 'x',
      type: 'island',
      close: () => calls.push('close'),
      canBack,
      back: () => {
        calls.push('back');
        return back();
      },
    });
    registry.handleEscape();
    // Only the last call counts, since a `back` that declined may stand in the list before the
    // `close`.
    expect(calls.at(-1)).toBe(outcome);
  });

  it('the modal stack closes the earliest of equal priority first', () => {
    const modals = createModalRegistry();
    const closed: string[] = [];
    // A dialog leaves the stack when it closes, as its owner's cleanup does.
    const open = (id: string, priority?: number) => {
      // `push` returns the new length, at least 1, so `off()` always follows. `off` is already
      // assigned by then, because the callback runs only when the stack closes the dialog.
      const off = modals.registerModal(id, () => closed.push(id) && off(), priority);
    };
    open('first');
    open('second');
    open('urgent', 5);
    // The first call takes `urgent` at 5. The second chooses between two entries at the default 0
    // and takes `first`, the opposite of the layer registry, where the latest of equals goes
    // first.
    modals.closeTopModal();
    modals.closeTopModal();
    expect(closed).toEqual(['urgent', 'first']);
  });
});

describe('isAnyOverlayOpen', () => {
  it.each([
    ['an open island dialog', '<div data-qz-island-dialog="true" data-state="open"></div>', true],
    ['a closed island dialog', '<div data-qz-island-dialog="true" data-state="closed"></div>', false],
    ['a find bar', '<div data-find-bar></div>', true],
    ['an inline menu', '<div data-inline-menu></div>', true],
    ['plain content', '<div role="region"></div>', false],
  ])('with %s is %s', (_name, html, expected) => {
    // Bare markup with no React and no published registry, so the answer can come only from what
    // is in the page.
    document.body.innerHTML = html;
    expect(isAnyOverlayOpen()).toBe(expected);
  });

  it('sees an open layer of the published registry with nothing in the page', () => {
    const registry = createDismissibleLayerRegistry();
    publishDismissibleLayerRegistry(registry);
    // The layer has no element at all, so a true result has to come from the published registry;
    // `off` then turns it false again.
    const off = registry.registerLayer({ id: 'overlay', type: 'fullscreen', close: () => {} });
    expect(isAnyOverlayOpen()).toBe(true);
    off();
    expect(isAnyOverlayOpen()).toBe(false);
  });

  it('sees each wrapper while it is open, by its slot name', async () => {
    const user = userEvent.setup();
    const { rerender } = render(
      <DropdownMenu>
        <DropdownMenuTrigger>More</DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem variant="destructive">Delete</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    // A closed menu renders only its trigger; the panel is not mounted until the click.
    expect(isAnyOverlayOpen()).toBe(false);
    await user.click(screen.getByText('More'));
    expect(document.querySelector('[data-slot="dropdown-menu-content"]')).not.toBeNull();
    expect(screen.getByText('Delete').getAttribute('data-slot')).toBe('dropdown-menu-item');
    expect(isAnyOverlayOpen()).toBe(true);
    await user.keyboard('{Escape}');
    expect(isAnyOverlayOpen()).toBe(false);

    // A different root component replaces the menu tree, so the dropdown is unmounted and cannot
    // account for the overlay found below.
    rerender(
      <Dialog open>
        <DialogContent>
          <DialogTitle>Hello</DialogTitle>
        </DialogContent>
      </Dialog>,
    );
    expect(document.querySelector('[data-slot="dialog-content"]')).not.toBeNull();
    expect(document.querySelector('[data-slot="dialog-overlay"]')).not.toBeNull();
    expect(document.querySelector('[data-slot="dialog-close"]')).not.toBeNull();
    expect(isAnyOverlayOpen()).toBe(true);

    // `overlay={null}` takes the branch where the property is present but empty, so the open
    // drawer has to be recognised without any backdrop.
    rerender(
      <Drawer open>
        <DrawerContent overlay={null}>
          <DrawerTitle>Modes</DrawerTitle>
        </DrawerContent>
      </Drawer>,
    );
    expect(document.querySelector('[data-slot="drawer-content"]')).not.toBeNull();
    // An empty overlay property shows no backdrop at all.
    expect(document.querySelector('[data-slot="drawer-overlay"]')).toBeNull();
    expect(isAnyOverlayOpen()).toBe(true);
  });
});

describe('context menu shortcuts', () => {
  it('runs a row by its key, with or without Shift, but not with Control', async () => {
    const user = userEvent.setup();
    const rename = vi.fn();
    render(
      <ContextMenu>
        <ContextMenuTrigger>Row</ContextMenuTrigger>
        <ContextMenuShortcutContent>
          <ContextMenuItem shortcut="r" onClick={rename}>
            Rename
          </ContextMenuItem>
        </ContextMenuShortcutContent>
      </ContextMenu>,
    );
    // Opens the menu through a real `contextmenu` event. The async `act` lets React finish its
    // updates before the panel is looked up.
    const open = async () => {
      await act(async () => {
        screen
          .getByText('Row')
          .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 5, clientY: 5 }));
      });
      return document.querySelector('[data-slot="context-menu-content"]') as HTMLElement;
    };
    const menu = await open();
    // The shortcut is given as `r` and shown as a capital, though the plain key runs it too.
    expect(menu.querySelector('[data-slot="context-menu-shortcut"]')!.textContent).toBe('R');
    // `{Control>}` holds the key down until `{/Control}`, so the `r` arrives as Control+R and must
    // not run the row.
    await user.keyboard('{Control>}r{/Control}');
    expect(rename).not.toHaveBeenCalled();
    await user.keyboard('{Shift>}R{/Shift}');
    expect(rename).toHaveBeenCalledTimes(1);
    // Running the row closed the menu, which is why it is opened again before the next key.
    expect(document.querySelector('[data-slot="context-menu-content"]')).toBeNull();
    await open();
    await user.keyboard('r');
    // The mock is not reset, so the count is one for Shift+R plus one for the plain key.
    expect(rename).toHaveBeenCalledTimes(2);
  });
});

describe('mirrorHoverToOpenState', () => {
  // The open-state copies go in front of the given classes and keep other variants:
  // `enabled:hover:bg-accent` yields `enabled:data-[state=open]:bg-accent`. `hover:underline` gets
  // no copy, and an empty string stays empty.
  it.each([
    ['hover:bg-foreground/5', 'data-[state=open]:bg-foreground/5 hover:bg-foreground/5'],
    ['px-2 enabled:hover:bg-accent', 'enabled:data-[state=open]:bg-accent px-2 enabled:hover:bg-accent'],
    ['hover:underline', 'hover:underline'],
    ['px-2 text-sm', 'px-2 text-sm'],
    ['', ''],
  ])('mirrors %j as %j', (given, expected) => {
    expect(mirrorHoverToOpenState(given)).toBe(expected);
  });

  it('keeps the classes of an asChild trigger and adds the open-state copies', () => {
    render(
      <DropdownMenu>
        <DropdownMenuTrigger asChild className="hover:bg-foreground/5">
          <button type="button" className="rounded">
            Menu
          </button>
        </DropdownMenuTrigger>
      </DropdownMenu>,
    );
    // Compared as a list that must contain these three, so class order and additions such as
    // `select-none` do not matter.
    const classes = screen.getByText('Menu').className.split(' ');
    expect(classes).toEqual(
      expect.arrayContaining(['rounded', 'hover:bg-foreground/5', 'data-[state=open]:bg-foreground/5']),
    );
  });
});

describe('RenameDialog', () => {
  it('keeps Save disabled and Enter inert for a blank name', async () => {
    const user = userEvent.setup();
    const submit = vi.fn();
    render(
      <I18nProvider>
        <ModalProvider>
          <RenameDialog
            open
            onOpenChange={() => {}}
            title="Rename"
            value="   "
            onValueChange={() => {}}
            onSubmit={submit}
          />
        </ModalProvider>
      </I18nProvider>,
    );
    // Three spaces are not an empty string, so this holds only if the name is trimmed before it is
    // judged. The value is controlled and `onValueChange` does nothing, so it stays blank while
    // Enter is typed.
    expect((screen.getByText('Save') as HTMLButtonElement).disabled).toBe(true);
    await user.type(screen.getByPlaceholderText('Enter a name...'), '{Enter}');
    expect(submit).not.toHaveBeenCalled();
  });

  it('saves with the handlers of its last drawing once opened, after drawings while it was closed', async () => {
    const user = userEvent.setup();
    const [first, second, third] = [vi.fn(), vi.fn(), vi.fn()];
    // Each drawing has the same tree shape, so `rerender` updates one mounted dialog instead of
    // making a new one, and a stale handler could survive from an earlier drawing.
    const dialog = (open: boolean, onSubmit: () => void, value: string) => (
      <I18nProvider>
        <ModalProvider>
          <RenameDialog
            open={open}
            onOpenChange={() => {}}
            title="Rename"
            value={value}
            onValueChange={() => {}}
            onSubmit={onSubmit}
          />
        </ModalProvider>
      </I18nProvider>
    );
    const view = render(dialog(false, first, ''));
    view.rerender(dialog(false, second, ''));
    // While closed the dialog has no input in the page, so the first two drawings leave nothing to
    // click.
    expect(screen.queryByPlaceholderText('Enter a name...')).toBeNull();
    view.rerender(dialog(true, third, 'Garden'));
    expect((screen.getByPlaceholderText('Enter a name...') as HTMLInputElement).value).toBe('Garden');
    await user.click(screen.getByText('Save'));
    // Checking all three mocks shows that Save used the handler from the drawing that opened the
    // dialog, and neither of those passed while it was closed.
    expect(third).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });
});
