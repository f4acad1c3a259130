// The slash menu: typing "/" opens the block commands at the caret, filtered by what follows it.
import { type Editor, Extension } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { createSlashMenuIcon } from './slash-menu-icons';
import { uiTranslate } from '../i18n/translate';
import {
  filterSlashMenuItems,
  getSlashMenuItems,
  SLASH_GROUP_KEYS,
  type SlashMenuItem,
} from './slash-menu-items';

/**
 * Computed anew for each transaction. While active is false, from is 0 and query is empty, and
 * neither means anything.
 */
export interface SlashMenuState {
  active: boolean;
  /** Document position of the "/". */
  from: number;
  /**
   * The text from behind the "/" up to the caret, blanks included.
   */
  query: string;
  /** A "/" the user closed the menu for with Escape. */
  dismissedAt: number | null;
}

export const slashMenuKey = new PluginKey<SlashMenuState>('editorSlashMenu');

/** Where the query starts in the text before the caret, or -1 when there is no "/". */
export function slashQueryStart(text: string): number {
  // The nearest "/" that begins a word wins: 'a /b c/d' gives 2, as the one at 6 follows a letter.
  // Without such a "/" the first one in the text is used.
  for (let i = text.length - 1; i >= 0; i--) {
    if (text[i] === '/' && (i === 0 || /\s/.test(text[i - 1] ?? ''))) return i;
  }
  return text.indexOf('/');
}

export function isSlashMenuActive(editor: Editor): boolean {
  return slashMenuKey.getState(editor.state)?.active === true;
}

/**
 * Rebuilds all rows at each call. The mouse listener sits on the panel and not on the rows, so
 * replacing them loses no handler.
 */
function renderList(panel: HTMLElement, items: SlashMenuItem[], selected: number): void {
  panel.replaceChildren();
  if (items.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'px-2 py-1.5 text-xs text-foreground/60';
    empty.textContent = uiTranslate('commands.noCommandsFound');
    panel.append(empty);
    return;
  }
  let group: string | undefined;
  items.forEach((item, index) => {
    if (item.group !== group) {
      group = item.group;
      const label = document.createElement('div');
      label.className = 'px-2 pt-1.5 pb-0.5 text-[10px] font-medium uppercase text-foreground/50';
      label.textContent = uiTranslate(SLASH_GROUP_KEYS[item.group]);
      panel.append(label);
    }
    const button = document.createElement('button');
    button.type = 'button';
    // Read back by the mousedown handler, so it has to index the same array that the plugin holds
    // as items.
    button.dataset.index = String(index);
    button.className = `slash-menu-item flex w-full items-center gap-2 rounded px-2 py-1 text-left text-[13px] text-foreground${index === selected ? ' is-selected bg-foreground/10' : ''}`;
    const title = document.createElement('span');
    title.textContent = item.title;
    button.append(createSlashMenuIcon(item.icon), title);
    panel.append(button);
  });
  // The panel has a maximum height and scrolls, so the selected row is brought into view after
  // each rebuild.
  const current = panel.querySelector<HTMLElement>('.is-selected');
  current?.scrollIntoView?.({ block: 'nearest' });
}

/**
 * Under the caret, 8 px away; above it when the list would run past the bottom of the window and
 * fits there, and never past the window's right edge.
 */
export function placeSlashMenu(
  panel: HTMLElement,
  caret: { top: number; bottom: number; left: number },
  viewport = { width: window.innerWidth, height: window.innerHeight },
): void {
  // Measured from the DOM, so the panel has to be attached and filled before this call.
  const height = panel.offsetHeight;
  const below = caret.bottom + 8;
  const above = caret.top - 8 - height;
  const top = below + height > viewport.height && above >= 0 ? above : below;
  // The lower bound is applied last, so in a window narrower than the panel the left edge stays at
  // 0.
  const left = Math.max(0, Math.min(caret.left, viewport.width - panel.offsetWidth - 8));
  panel.style.top = `${top}px`;
  panel.style.left = `${left}px`;
}

/**
 * Splits the menu into two kinds of state. The plugin state says whether and where it is open and
 * follows from transactions alone; the variables below hold what is shown, one set for each
 * editor. The arrow keys change just those variables and the panel, without a transaction.
 */
export const editorSlashMenu = Extension.create({
  name: 'editorSlashMenu',
  // Ahead of the keymaps, so Enter and the arrows reach the open menu first.
  priority: 1000,
  addProseMirrorPlugins() {
    const editor = this.editor;
    let items: SlashMenuItem[] = [];
    let selected = 0;
    let panel: HTMLElement | null = null;

    const run = (item: SlashMenuItem | undefined) => {
      const state = slashMenuKey.getState(editor.state);
      if (!item || !state?.active) return;
      const { from } = state;
      // The caret ends the query. It is read before the deletion, which moves it.
      const to = editor.state.selection.from;
      // The typed text goes first, so the command meets the line without it. The start of a
      // deleted range keeps its position, so from is still right for the item.
      editor.chain().focus().deleteRange({ from, to }).setTextSelection(from).run();
      item.run(editor, from);
    };

    const close = () => {
      panel?.remove();
      panel = null;
    };

    return [
      new Plugin<SlashMenuState>({
        key: slashMenuKey,
        state: {
          init: () => ({ active: false, from: 0, query: '', dismissedAt: null }),
          apply(tr, previous, _old, next) {
            const inactive: SlashMenuState = { active: false, from: 0, query: '', dismissedAt: null };
            const { selection } = next;
            // A selected range or node closes the menu and also forgets a dismissed "/".
            if (!selection.empty || !selection.$from.parent.isTextblock) return inactive;
            const { $from } = selection;
            if ($from.parent.type.name === 'codeBlock' || $from.marks().some((m) => m.type.name === 'code'))
              return inactive;
            const dismiss = tr.getMeta(slashMenuKey) as { dismissAt?: number } | undefined;
            if (dismiss?.dismissAt !== undefined) return { ...inactive, dismissedAt: dismiss.dismissAt };
            const start = $from.start();
            // An inline leaf such as an image yields one character, as it takes one position, so
            // an index in this text plus start is a document position.
            const before = $from.parent.textBetween(0, $from.parentOffset, undefined, '\ufffc');
            // The menu opens when a "/" is typed and stays open while the caret stays after it in
            // the same block; the query then runs from the "/" rule's start to the caret.
            const opened = previous.active || (tr.docChanged && before.endsWith('/'));
            // Mapped through the change, so that text edited earlier in the document moves the
            // remembered position along.
            const dismissedAt = previous.dismissedAt === null ? null : tr.mapping.map(previous.dismissedAt);
            if (!opened) return { ...inactive, dismissedAt };
            const at = slashQueryStart(before);
            if (at === -1) return inactive;
            const from = start + at;
            // Typing a letter behind a dismissed "/" and deleting it again leaves the "/" before
            // the caret, which would otherwise reopen the menu.
            if (dismissedAt === from) return { ...inactive, dismissedAt };
            // The "/" found is not the one the menu was open for, as after a move into another
            // block, so it closes. A "/" that was just typed takes the menu over instead.
            if (previous.active && tr.mapping.map(previous.from) !== from && !before.endsWith('/'))
              return inactive;
            return { active: true, from, query: before.slice(at + 1), dismissedAt: null };
          },
        },
        view() {
          return {
            update(view) {
              const state = slashMenuKey.getState(view.state);
              // Without focus the panel goes but the state stays active, so a later update with
              // focus shows it again.
              if (!state?.active || !view.hasFocus()) return close();
              const nextItems = filterSlashMenuItems(getSlashMenuItems(), state.query);
              if (!panel) {
                selected = 0;
                panel = document.createElement('div');
                panel.className =
                  'slash-menu fixed max-h-72 w-56 overflow-y-auto rounded-md border border-border bg-popover p-1 shadow-lg';
                panel.style.zIndex = 'var(--z-panel, 50)';
                // Handled on mousedown with the default prevented, so that the editor keeps the
                // focus; after a blur the next update would remove the panel.
                panel.addEventListener('mousedown', (event) => {
                  event.preventDefault();
                  // The press may land on the icon or the title inside a row. On a group heading
                  // there is no row, and nothing runs.
                  const button = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
                  const index = Number(button?.dataset.index);
                  if (button && Number.isInteger(index)) run(items[index]);
                });
                document.body.append(panel);
              }
              items = nextItems;
              // Keeps the index and not the item when the list shrinks: index 5 with three items
              // left becomes 2.
              selected = items.length === 0 ? 0 : Math.min(selected, items.length - 1);
              renderList(panel, items, selected);
              // Comes after renderList because the placement depends on the height of the new
              // rows.
              placeSlashMenu(panel, view.coordsAtPos(view.state.selection.from));
            },
            destroy: close,
          };
        },
        props: {
          handleKeyDown(view, event) {
            const state = slashMenuKey.getState(view.state);
            if (!state?.active || !panel) return false;
            if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
              // Adding the length keeps the remainder from going negative, and the check keeps an
              // empty list from producing NaN.
              if (items.length)
                selected = (selected + (event.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
              renderList(panel, items, selected);
              return true;
            }
            if (event.key === 'Enter') {
              // With an empty list this passes undefined, which run ignores, yet the key still
              // counts as handled.
              run(items[selected]);
              return true;
            }
            if (event.key === 'Escape') {
              // Changes no text; apply reads the position from the meta, and the view update that
              // follows removes the panel.
              view.dispatch(view.state.tr.setMeta(slashMenuKey, { dismissAt: state.from }));
              return true;
            }
            // Other keys go on to the editor, and what they type comes back through apply as a new
            // query.
            return false;
          },
        },
      }),
    ];
  },
});
