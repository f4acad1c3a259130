// Which window API members a browser tab of the headless server has. Members
// that act on a desktop window or the desktop app (menus, notifications,
// badges, updates, window frame and focus, in-app browser panes, terminals,
// PDF export, the debug chat, the app's log folder, network proxy and CLI
// theme, cloud conversations) are left out, not rejecting: callers test for a
// member before calling it. The headless server's tests hold every member left
// in against the channels it serves. Members that travel as the shell's page-to-main
// messages in a window but need no desktop are asked of the headless server over
// RPC, on channels named like those messages.
import { RPC_CHANNELS } from '@orvella/shared/protocol';
import { type ChannelMapEntry, invoke, listener } from './channel-map';

const DESKTOP_ONLY_GROUPS = [
  'menu:',
  'notification:',
  'badge:',
  'browser-pane:',
  'browser-empty-state:',
  'update:',
  'cloudConversations:',
];

const DESKTOP_ONLY_CHANNELS: ReadonlySet<string> = new Set([
  RPC_CHANNELS.window.OPEN_SESSION_IN_NEW_WINDOW,
  RPC_CHANNELS.window.CLOSE,
  RPC_CHANNELS.window.CLOSE_REQUESTED,
  RPC_CHANNELS.window.CONFIRM_CLOSE,
  RPC_CHANNELS.window.CANCEL_CLOSE,
  RPC_CHANNELS.window.SET_TRAFFIC_LIGHTS,
  RPC_CHANNELS.window.BEGIN_DRAG,
  RPC_CHANNELS.window.MOVE_DRAG,
  RPC_CHANNELS.window.END_DRAG,
  RPC_CHANNELS.window.FOCUS_STATE,
  RPC_CHANNELS.window.GET_FOCUS_STATE,
  RPC_CHANNELS.power.GET_KEEP_AWAKE,
  RPC_CHANNELS.power.SET_KEEP_AWAKE,
  RPC_CHANNELS.shell.OPEN_LOG_FOLDER,
  RPC_CHANNELS.theme.PUBLISH_CLI,
  RPC_CHANNELS.settings.SET_NETWORK_PROXY,
]);

// The groups (letters, dashes and a colon) as one test: a tab checks every member of the
// channel table as its page starts.
const DESKTOP_ONLY_GROUP = new RegExp(`^(?:${DESKTOP_ONLY_GROUPS.join('|')})`);

/** Whether the channel-table member bound to this channel acts on the desktop only. */
export function isDesktopOnlyChannel(channel: string): boolean {
  return DESKTOP_ONLY_CHANNELS.has(channel) || DESKTOP_ONLY_GROUP.test(channel);
}

/** Page-to-main members of a window that a tab asks the headless server for instead. */
export const TAB_SERVED_CHANNEL_MAP: Readonly<Record<string, ChannelMapEntry>> = Object.freeze({
  getOrvellaAuthStatus: invoke('orvella-auth:status'),
  cancelOrvellaLogin: invoke('orvella-auth:cancel'),
  orvellaLogout: invoke('orvella-auth:logout'),
  onOrvellaAuthState: listener('orvella-auth:state'),
  getOrvellaUsage: invoke('orvella-auth:usage'),
  getOrvellaOrganizations: invoke('orvella-auth:organizations'),
  getCodePayer: invoke('orvella-auth:payer:get'),
  setCodePayer: invoke('orvella-auth:payer:set'),
  openOrvellaAccountPage: invoke('orvella-auth:open-account'),
  claimFeedbackPrompt: invoke('feedback:claim'),
  dismissFeedbackPrompt: invoke('feedback:dismiss'),
  submitFeedback: invoke('feedback:submit'),
  transcribeAudio: invoke('transcription:audio'),
  removeWorkspace: invoke('workspace:remove'),
  reorderWorkspaces: invoke('workspace:reorder'),
});

/** Sign-in: the tab wraps it, opening the sign-in page's tab inside the click. */
export const TAB_LOGIN_CHANNEL = 'orvella-auth:login';
/** The desktop error log: a one-way message in a window, a request whose answer is ignored in a tab. */
export const TAB_ERROR_LOG_CHANNEL = 'debug:log-error';

/** Members a tab answers in the page itself. */
export const TAB_LOCAL_MEMBERS: readonly string[] = Object.freeze([
  'getRuntimeEnvironment',
  'getConnectionState',
  'onConnectionStateChanged',
  'orvellaLogin',
  'logDebugError',
  'getSystemWarnings',
  'clipboardWriteText',
  'getSystemTheme',
  'onSystemThemeChange',
]);

/** The channel-table part of a tab's API: the table less the desktop-only members, plus the served ones. */
export function tabChannelMap(
  channelMap: Readonly<Record<string, ChannelMapEntry>>,
): Record<string, ChannelMapEntry> {
  const kept: Record<string, ChannelMapEntry> = {};
  for (const name in channelMap) {
    const entry = channelMap[name]!;
    if (!isDesktopOnlyChannel(entry.channel)) kept[name] = entry;
  }
  return Object.assign(kept, TAB_SERVED_CHANNEL_MAP);
}
