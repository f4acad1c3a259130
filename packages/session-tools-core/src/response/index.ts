// Results of the registry session tools.

export interface SessionToolTextItem {
  type: 'text';
  text: string;
}

export interface SessionToolResult {
  content: SessionToolTextItem[];
  structuredContent?: Record<string, never>;
  isError?: boolean;
}

export function successResponse(text: string): SessionToolResult {
  return { content: [{ type: 'text', text }], structuredContent: {}, isError: false };
}

/**
 * The prefix becomes part of the text itself, so errorResponse('no file') carries `[ERROR] no
 * file` and the failure can be read from the text even without isError.
 */
export function errorResponse(message: string): SessionToolResult {
  return { content: [{ type: 'text', text: `[ERROR] ${message}` }], structuredContent: {}, isError: true };
}

/** An answer built directly: one text item, without structured content or prefix. */
export function textResult(text: string, isError?: boolean): SessionToolResult {
  const result: SessionToolResult = { content: [{ type: 'text', text }] };
  // Set only when the argument was given: leaving it out keeps the key off the object, while an
  // explicit false is stored.
  if (isError !== undefined) result.isError = isError;
  return result;
}

/**
 * An Error yields its message, a string yields itself, and other values fall through; the final
 * `||` also catches empty messages, so new Error('') gives 'Unknown error'.
 */
export const errorMessage = (error: unknown): string =>
  (error instanceof Error ? error.message : typeof error === 'string' ? error : '') || 'Unknown error';
