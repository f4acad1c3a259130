// The text shown for a caught value, without the prefix the page-to-main channel
// puts in front of error messages.

const IPC_ERROR_PREFIX = /^Error invoking remote method '[^'"]*':\s*(?:[A-Za-z0-9_$]*Error:\s*)?/;

export function stripIpcErrorPrefix(text: string): string {
  return text.replace(IPC_ERROR_PREFIX, '');
}

export function getErrorMessage(value: unknown): string {
  if (value instanceof Error && value.message.trim() !== '') return stripIpcErrorPrefix(value.message);
  if (typeof value === 'string' && value.trim() !== '') return stripIpcErrorPrefix(value);
  if (value && typeof value === 'object') {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return stripIpcErrorPrefix(message);
  }
  return 'Unknown error';
}
