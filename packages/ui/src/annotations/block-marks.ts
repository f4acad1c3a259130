// Block records mark a whole rendered fenced block with an attribute and an inline background.
import { createBlockAnnotation, highlightColor } from './annotation-record';
import type { Annotation, BlockSelector } from './annotation-types';

function blockSelectorOf(annotation: Annotation): BlockSelector | undefined {
  return annotation?.target?.selectors?.find((s): s is BlockSelector => s?.type === 'block');
}

/**
 * The roots in which a block was marked: a root without marks is not searched when the marks are
 * cleared, which happens at every layout of a reply (each refresh of a streaming one).
 */
const markedRoots = new WeakSet<Element>();

export function highlightAnnotatedBlock(root: Element, annotation: Annotation): void {
  const selector = blockSelectorOf(annotation);
  if (!selector) return;
  const query = selector.blockId
    ? `[data-qz-block-id="${CSS.escape(selector.blockId)}"]`
    : `[data-qz-block-path="${CSS.escape(selector.path)}"]`;
  const element = root.querySelector<HTMLElement>(query);
  if (!element) return;
  element.setAttribute('data-qz-block-annotated', 'true');
  element.style.backgroundColor = highlightColor(annotation.style?.color);
  markedRoots.add(root);
}

export function clearBlockHighlights(root: Element): void {
  if (!markedRoots.delete(root)) return;
  for (const element of root.querySelectorAll<HTMLElement>('[data-qz-block-annotated="true"]')) {
    element.removeAttribute('data-qz-block-annotated');
    element.style.backgroundColor = '';
  }
}

/** The block record of a shift-click on `target`, or null when there is none to make. */
export function blockAnnotationForClick(
  target: Element | null,
  messageId: string,
  annotations: readonly Annotation[] | undefined,
): Annotation | null {
  const block = target?.closest('[data-qz-block-path]');
  const path = block?.getAttribute('data-qz-block-path') ?? '';
  if (!block || !path) return null;
  const blockType = block.getAttribute('data-qz-block-type') || 'paragraph';
  const blockId = block.getAttribute('data-qz-block-id') || undefined;
  const exists = (annotations ?? []).some((a) => {
    const s = blockSelectorOf(a);
    if (!s) return false;
    return s.blockId && blockId ? s.blockId === blockId : s.path === path;
  });
  if (exists) return null;
  return createBlockAnnotation(messageId, '', blockType, path, blockId);
}
