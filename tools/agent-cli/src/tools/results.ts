export type ToolResult = { output: string; isError: boolean };
