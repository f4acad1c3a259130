// Opening the debug assistant with an error as its first context. Until the
// assistant's window exists this hands the text to the window API's debug chat
// window when the host has one.
import { getRendererWindowApi, windowApiMethod } from '../lib/window-api-ref';

export function openDebugAssistant(errorText: string): void {
  const open = windowApiMethod<(context: string) => unknown>(getRendererWindowApi(), 'openDebugChatWindow');
  if (!open) return;
  Promise.resolve()
    .then(() => open(errorText))
    .catch(() => {});
}

export function OpenDebugAssistantButton({ errorText, label }: { errorText: string; label?: string }) {
  return (
    <button
      type="button"
      data-testid="open-debug-assistant"
      className="self-start text-xs font-medium text-accent underline-offset-2 hover:underline"
      onClick={() => openDebugAssistant(errorText)}
    >
      {label ?? 'Ask the debug assistant'}
    </button>
  );
}
