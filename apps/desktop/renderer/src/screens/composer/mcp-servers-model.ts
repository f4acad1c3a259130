// The MCP servers panel's records and texts.

export type McpServerSource = 'user' | 'repository' | 'plugin' | 'machine';

export interface McpServerState {
  kind: string;
  tools?: number;
  skipped?: string;
  reason?: string;
}

export type McpServerAction =
  | 'show_tools'
  | 'sign_in'
  | 'approve'
  | 'turn_on'
  | 'retry'
  | 'edit_address'
  | 'sign_out'
  | 'turn_off'
  | 'remove';

export interface McpServerEntry {
  name: string;
  source: McpServerSource;
  transport: string;
  state: McpServerState;
  warnings?: string[];
  summary: string;
  place: string;
  stderr: string[];
  signIn?: { url?: string } | { failed: string };
  signedIn: boolean;
  actions: McpServerAction[];
  next?: McpServerAction;
}

/** The agent's answer to an action on a server: the server's new state, or a sign-in's link. */
export interface McpActionAnswer {
  state?: McpServerState;
  signIn?: { url?: string };
}

/** The agent's answer to an addition: the name it gave the server, and its state. */
export interface McpAddAnswer {
  name: string;
  state?: McpServerState;
}

export type McpTone = 'good' | 'busy' | 'warning' | 'failed' | 'muted';

type Translate = (key: string, options?: Record<string, unknown>) => string;

const STATE_KEYS: Record<string, [string, McpTone]> = {
  off: ['off', 'muted'],
  waiting_for_approval: ['waitingForApproval', 'muted'],
  folder_not_trusted: ['folderNotTrusted', 'muted'],
  connecting: ['connecting', 'busy'],
  needs_sign_in: ['needsSignIn', 'warning'],
  connected: ['connected', 'good'],
  cant_reach: ['cantReach', 'failed'],
  not_an_mcp_server: ['notAnMcpServer', 'failed'],
  // Kept in the agent's settings, which never starts it; the reason is the agent's words.
  not_started: ['notStarted', 'muted'],
  failed: ['failed', 'failed'],
};

export function mcpStateTone(state: McpServerState | undefined): McpTone {
  return STATE_KEYS[state?.kind ?? '']?.[1] ?? 'failed';
}

export function describeMcpState(state: McpServerState | undefined, t: Translate): string {
  const entry = STATE_KEYS[state?.kind ?? ''];
  if (!entry) return t('chat.mcpServers.state.failed', { reason: state?.reason ?? state?.kind ?? '' });
  if (entry[0] === 'connected') return t('chat.mcpServers.state.connected', { count: state?.tools ?? 0 });
  return t(`chat.mcpServers.state.${entry[0]}`, { reason: state?.reason ?? '' });
}

const ACTION_KEYS: Record<McpServerAction, string> = {
  show_tools: 'showTools',
  sign_in: 'signIn',
  approve: 'approve',
  turn_on: 'turnOn',
  retry: 'retry',
  edit_address: 'editAddress',
  sign_out: 'signOut',
  turn_off: 'turnOff',
  remove: 'remove',
};

export function describeMcpAction(action: McpServerAction, server: McpServerEntry, t: Translate): string {
  if (action === 'sign_in' && server.signedIn) return t('chat.mcpServers.action.signInAgain');
  if (action === 'retry' && server.state?.kind === 'connected') return t('chat.mcpServers.action.reconnect');
  return t(`chat.mcpServers.action.${ACTION_KEYS[action] ?? action}`);
}

export function describeMcpSource(source: McpServerSource, t: Translate): string {
  return t(`chat.mcpServers.source.${source === 'user' ? 'you' : source}`);
}

export function errorText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * A sign-in address from a server's answer, when it is safe to hand to the browser. The address
 * comes from a server a repository may declare, so only http and https are opened; anything else
 * (the app's own deep links, file, javascript) is refused.
 */
export function safeSignInUrl(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
