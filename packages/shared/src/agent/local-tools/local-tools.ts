// A tool as the app serves it over the Model Context Protocol: name,
// description, input schema (parameter name to zod schema), handler and
// annotations. The server that carries these lives with the session tools.
import type { ZodRawShape } from 'zod';

export type LocalToolContent =
  { type: 'text'; text: string } | { type: 'image'; data: string; mimeType: string };

export interface LocalToolResult {
  content: LocalToolContent[];
  isError?: boolean;
  [key: string]: unknown;
}

export interface LocalToolAnnotations {
  readOnlyHint?: boolean;
  [key: string]: unknown;
}

export type LocalToolInputShape = ZodRawShape;

export interface LocalTool {
  name: string;
  description: string;
  inputSchema: LocalToolInputShape;
  handler: (args: any) => Promise<LocalToolResult>;
  annotations?: LocalToolAnnotations;
}

export function localTool(
  name: string,
  description: string,
  inputSchema: LocalToolInputShape,
  handler: (args: any) => Promise<LocalToolResult>,
  options?: { annotations?: LocalToolAnnotations },
): LocalTool {
  const tool: LocalTool = { name, description, inputSchema, handler };
  if (options?.annotations) tool.annotations = { ...options.annotations };
  return tool;
}

/** A failed served call: one text item beginning "Error: ". */
export function localToolError(message: string): LocalToolResult {
  return { content: [{ type: 'text', text: `Error: ${message}` }], isError: true };
}

export function localToolText(text: string): LocalToolResult {
  return { content: [{ type: 'text', text }] };
}
