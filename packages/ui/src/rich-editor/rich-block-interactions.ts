// Keyboard and selection behaviour around the editor's atom blocks (images, diagrams, formulas)
// and inline formulas, and the loading marks on the editor's images.
import { Extension } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { NodeSelection, Plugin, PluginKey, TextSelection } from '@tiptap/pm/state';
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view';
import { emitEditorEvent } from './block-nodes';
import { INLINE_MATH_EDIT_EVENT, RICH_BLOCK_EDIT_EVENT } from './rich-block-vocabulary';
import { isSlashMenuActive } from './slash-menu';

/**
 * Accepts null so that `nodeBefore` and `nodeAfter`, which are null at the edge of a parent, can
 * be passed in directly.
 */
export const isRichAtomBlock = (node: PmNode | null | undefined): boolean =>
  !!node && ['image', 'mermaidBlock', 'latexBlock'].includes(node.type.name);
/**
 * Narrower than `isRichAtomBlock`: an image can be selected with the arrow keys but has no source
 * to open.
 */
export const isEditableRichBlock = (node: PmNode | null | undefined): boolean =>
  !!node && (node.type.name === 'mermaidBlock' || node.type.name === 'latexBlock');

interface HighlightState {
  suspendDuringPointerDrag: boolean;
}

/**
 * Serves both as the plugin's key and as the name of the meta entry that switches its flag.
 */
export const richBlockSelectionKey = new PluginKey<HighlightState>('richBlockSelectionHighlight');
export const richBlockImageLoadingKey = new PluginKey('richBlockImageLoadingState');

/** Marks every image under `root` as loading or loaded, watching each address once. */
export function trackImageLoading(root: ParentNode): void {
  for (const image of root.querySelectorAll<HTMLImageElement>('img[src]')) {
    // `currentSrc` is empty until the browser has picked a source, so the attribute stands in for
    // it.
    const address = image.currentSrc || image.getAttribute('src') || '';
    if (!address) continue;
    // `complete` is also true for an image that failed, so a broken image does not stay marked as
    // loading.
    if (image.complete) {
      image.dataset.loading = 'false';
      image.dataset.loadTrackedSrc = address;
      continue;
    }
    image.dataset.loading = 'true';
    // This function runs on every view update; the stored address keeps a waiting image from
    // collecting another pair of listeners each time.
    if (image.dataset.loadTrackedSrc === address) continue;
    image.dataset.loadTrackedSrc = address;
    const settle = () => {
      image.removeEventListener('load', settle);
      image.removeEventListener('error', settle);
      const now = image.currentSrc || image.getAttribute('src') || '';
      // If the image was given another address meanwhile, this outcome no longer concerns it, and
      // the listeners for the new address settle the mark.
      if (now !== address) return;
      image.dataset.loading = 'false';
      image.dataset.loadTrackedSrc = address;
    };
    image.addEventListener('load', settle);
    image.addEventListener('error', settle);
  }
}

function selectionHighlight(): Plugin<HighlightState> {
  return new Plugin<HighlightState>({
    key: richBlockSelectionKey,
    state: {
      init: () => ({ suspendDuringPointerDrag: false }),
      apply(tr, value) {
        const meta = tr.getMeta(richBlockSelectionKey) as Partial<HighlightState> | undefined;
        const next = meta?.suspendDuringPointerDrag;
        // Returns the old state object unless the flag really changes; transactions without this
        // meta entry pass through here too.
        if (typeof next === 'boolean' && next !== value.suspendDuringPointerDrag) {
          return { suspendDuringPointerDrag: next };
        }
        return value;
      },
    },
    props: {
      decorations(state) {
        const { selection } = state;
        if (richBlockSelectionKey.getState(state)?.suspendDuringPointerDrag) return null;
        // A single selected node already gets ProseMirror's own `ProseMirror-selectednode` class,
        // so only ranges are marked here.
        if (selection.empty || selection instanceof NodeSelection) return null;
        const marks: Decoration[] = [];
        state.doc.nodesBetween(selection.from, selection.to, (node, pos) => {
          if (isRichAtomBlock(node) || node.type.name === 'inlineMath') {
            // A node decoration must span exactly one node: an atom of size 1 at position 5 is
            // marked from 5 to 6.
            marks.push(Decoration.node(pos, pos + node.nodeSize, { class: 'is-selected' }));
          }
        });
        return DecorationSet.create(state.doc, marks);
      },
    },
    view(view: EditorView) {
      let pointerDown = false;
      const suspend = (value: boolean) => {
        // Skips the dispatch when the flag already has this value, which spares a needless
        // transaction.
        if (richBlockSelectionKey.getState(view.state)?.suspendDuringPointerDrag === value) return;
        view.dispatch(view.state.tr.setMeta(richBlockSelectionKey, { suspendDuringPointerDrag: value }));
      };
      const onDown = (event: MouseEvent) => {
        if (event.button !== 0) return;
        pointerDown = true;
        suspend(true);
      };
      // Listened for on the document because the button may be released outside the editor.
      // `dragend` is needed as well, since a native drag ends without a `mouseup`; `pointerDown`
      // makes a second call harmless.
      const onUp = () => {
        if (!pointerDown) return;
        pointerDown = false;
        if (!view.isDestroyed) suspend(false);
      };
      // The capture phase lets this run before handlers inside the content, even ones that stop
      // the event. Removal has to pass the same flag.
      view.dom.addEventListener('mousedown', onDown, true);
      document.addEventListener('mouseup', onUp, true);
      document.addEventListener('dragend', onUp, true);
      return {
        destroy() {
          view.dom.removeEventListener('mousedown', onDown, true);
          document.removeEventListener('mouseup', onUp, true);
          document.removeEventListener('dragend', onUp, true);
        },
      };
    },
  });
}

/** ArrowUp and ArrowDown across atom blocks; true when the key was taken. */
function moveAcrossAtoms(view: EditorView, down: boolean): boolean {
  const { state } = view;
  const { selection } = state;
  if (selection instanceof NodeSelection && isRichAtomBlock(selection.node)) {
    // The edge of the block on the side of travel: a block of size 1 at position 10 gives 11 going
    // down and 10 going up.
    const at = down ? selection.to : selection.from;
    const $at = state.doc.resolve(at);
    const neighbour = down ? $at.nodeAfter : $at.nodeBefore;
    // At either end of the document the key is taken without moving, so the block stays selected.
    if (down ? at >= state.doc.content.size : at <= 0) return true;
    if (isRichAtomBlock(neighbour) && neighbour) {
      // `at` lies after the upper neighbour, so its size is subtracted to reach its start: from
      // 10, a neighbour of size 1 is selected at 9.
      const pos = down ? at : at - neighbour.nodeSize;
      view.dispatch(state.tr.setSelection(NodeSelection.create(state.doc, pos)).scrollIntoView());
      return true;
    }
    // Next to anything else, the nearest valid selection is searched for in the direction of
    // travel first.
    const target = TextSelection.near(state.doc.resolve(at), down ? 1 : -1);
    view.dispatch(state.tr.setSelection(target).scrollIntoView());
    return true;
  }
  if (!selection.empty) return false;
  const { $from } = selection;
  if (!$from.parent.isTextblock) return false;
  // Asks the view about the lines as laid out, so within a wrapped paragraph the arrow keeps
  // moving the caret line by line until the last or first line.
  if (!view.endOfTextblock(down ? 'down' : 'up')) return false;
  const depth = $from.depth;
  // The position just outside the text block. For a first paragraph holding "ab" it is 4 going
  // down and 0 going up.
  const boundary = down ? $from.after(depth) : $from.before(depth);
  const $boundary = state.doc.resolve(boundary);
  const sibling = down ? $boundary.nodeAfter : $boundary.nodeBefore;
  // Only a direct sibling counts. At the end of a list item's last paragraph there is none, so the
  // key is left to the default handling.
  if (!sibling || !isRichAtomBlock(sibling)) return false;
  const pos = down ? boundary : boundary - sibling.nodeSize;
  view.dispatch(state.tr.setSelection(NodeSelection.create(state.doc, pos)).scrollIntoView());
  return true;
}

export const richBlockInteractions = Extension.create({
  name: 'richBlockInteractions',
  addProseMirrorPlugins() {
    const editor = this.editor;
    // Deferred to a microtask so that listeners run after the current key or input handler has
    // returned.
    const emitSoon = (event: string) => queueMicrotask(() => emitEditorEvent(editor as never, event));
    return [
      selectionHighlight(),
      new Plugin({
        key: new PluginKey('richBlockKeys'),
        props: {
          // Returning true stops the typed character from replacing the selected block. The
          // character itself is not passed on with the event.
          handleTextInput(view) {
            const { selection } = view.state;
            if (!(selection instanceof NodeSelection) || !isEditableRichBlock(selection.node)) return false;
            emitSoon(RICH_BLOCK_EDIT_EVENT);
            return true;
          },
          handleKeyDown(view, event) {
            const { selection } = view.state;
            // Shift+Enter does not enter this branch and ends up unhandled below, as does Enter on
            // a selected image.
            if (event.key === 'Enter' && !event.shiftKey && selection instanceof NodeSelection) {
              if (selection.node.type.name === 'inlineMath') {
                event.preventDefault();
                emitSoon(INLINE_MATH_EDIT_EVENT);
                return true;
              }
              if (isEditableRichBlock(selection.node)) {
                event.preventDefault();
                emitSoon(RICH_BLOCK_EDIT_EVENT);
                return true;
              }
              return false;
            }
            if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return false;
            // While the slash menu is open the arrow keys are left to it, so this test has to come
            // before the move, which would change the selection.
            if (isSlashMenuActive(editor)) return false;
            const taken = moveAcrossAtoms(view, event.key === 'ArrowDown');
            if (taken) event.preventDefault();
            return taken;
          },
        },
      }),
      new Plugin({
        key: richBlockImageLoadingKey,
        // Marks the images once at the start and again after each view update, which picks up
        // images added or changed by an edit.
        view(view) {
          trackImageLoading(view.dom);
          return { update: () => trackImageLoading(view.dom) };
        },
      }),
    ];
  },
});
