// Where an inline menu anchors: the caret's rectangle, else a line-height guess from the field's top.
import type { RichTextInputHandle } from './rich-text-input';

export function menuAnchor(
  input: RichTextInputHandle | null,
  textBeforeCaret: string,
): { x: number; y: number } {
  const caret = input?.getCaretRect();
  if (caret && caret.x > 0) return { x: caret.x, y: caret.y };
  const rect = input?.getBoundingClientRect();
  const lines = textBeforeCaret.split('\n').length;
  return { x: rect?.left ?? 0, y: (rect?.top ?? 0) + 20 * lines };
}

/** The "/" menu's box: 260 to 520 px wide, kept 12 px inside the window. */
export function slashMenuPlacement(
  anchor: { x: number; y: number },
  viewport: { width: number; height: number },
) {
  const width = Math.min(520, Math.max(260, viewport.width - 24));
  const left = Math.min(Math.max(12, Math.round(anchor.x) - 10), Math.max(12, viewport.width - width - 12));
  return { width, left, bottom: viewport.height - Math.round(anchor.y) + 8 };
}
