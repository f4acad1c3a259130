// An in-process MCP server carrying local tools.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { LocalTool } from '@orvella/shared/agent/local-tools';

export interface LocalMcpServerOptions {
  name: string;
  version: string;
  tools: readonly LocalTool[];
}

export function createLocalMcpServer(options: LocalMcpServerOptions): McpServer {
  const server = new McpServer({ name: options.name, version: options.version });
  // Calls the server itself refuses (arguments that fail the schema, an unknown
  // tool, a handler that throws) answer as failed tool results in the tools'
  // own "Error: " form rather than as protocol errors.
  const patchable = server as unknown as { createToolError: (message: string) => unknown };
  patchable.createToolError = (message: string) => ({
    content: [{ type: 'text', text: message.startsWith('Error: ') ? message : `Error: ${message}` }],
    isError: true,
  });
  for (const tool of options.tools) {
    const config: {
      description: string;
      inputSchema: LocalTool['inputSchema'];
      annotations?: LocalTool['annotations'];
    } = {
      description: tool.description,
      inputSchema: tool.inputSchema,
    };
    if (tool.annotations) config.annotations = tool.annotations;
    server.registerTool(tool.name, config, (async (args: unknown) => tool.handler(args)) as never);
  }
  return server;
}
