// Small message builders shared by the turn model's tests.
import type { Message } from './types';

/**
 * The extra fields come last and win over the defaults, so an explicit undefined clears a field as
 * well.
 */
export function msg(role: string, id: string, timestamp: number, extra: Partial<Message> = {}): Message {
  return { id, role, content: '', timestamp, ...extra };
}

export const user = (id: string, t: number, content = 'hi') => msg('user', id, t, { content });
/**
 * No toolStatus is set, which the grouping tests rely on for a row that is still running. The tool
 * use id is derived from the message id unless overridden.
 */
export const tool = (id: string, t: number, extra: Partial<Message> = {}) =>
  msg('tool', id, t, { toolName: 'Bash', toolUseId: `use-${id}`, ...extra });
export const done = (id: string, t: number, extra: Partial<Message> = {}) =>
  tool(id, t, { toolStatus: 'completed', toolResult: 'ok', ...extra });
export const answer = (id: string, t: number, content: string, extra: Partial<Message> = {}) =>
  msg('assistant', id, t, { content, ...extra });
