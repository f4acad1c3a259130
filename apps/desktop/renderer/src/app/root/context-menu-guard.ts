// The browser's own context menu shows only where it helps: editable fields, text
// selections, or with Alt held. Elsewhere the app's menus (or none) apply.

function isEditable(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== 'function') return false;
  return (
    !!element.closest('input, textarea, [contenteditable=""], [contenteditable="true"]') ||
    element.isContentEditable
  );
}

export function shouldSuppressContextMenu(event: MouseEvent): boolean {
  if (event.defaultPrevented || event.altKey || isEditable(event.target)) return false;
  const selection = typeof window.getSelection === 'function' ? window.getSelection()?.toString() : '';
  return !selection;
}

export function installContextMenuGuard(): () => void {
  const onContextMenu = (event: MouseEvent) => {
    if (shouldSuppressContextMenu(event)) event.preventDefault();
  };
  document.addEventListener('contextmenu', onContextMenu);
  return () => document.removeEventListener('contextmenu', onContextMenu);
}
