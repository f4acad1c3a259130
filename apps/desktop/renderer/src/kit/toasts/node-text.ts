import { isValidElement, type ReactNode } from 'react';

/** The plain text of a display node: texts and numbers, lists joined by blanks, element children. */
export function nodeToPlainText(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(nodeToPlainText).join(' ');
  if (isValidElement(node)) return nodeToPlainText((node.props as { children?: ReactNode }).children);
  return '';
}
