// The members a fake window API has, taken from the real tables so the fake
// follows every member the bridge adds: the channel table, the desktop
// members (read off the bridge with a shell that answers nothing), and the
// members a browser tab keeps.
import { createDesktopMembers } from '@orvella/desktop-bridge/main-window';
import type { BridgeShell } from '@orvella/desktop-bridge/main-window';
import {
  CHANNEL_MAP,
  TAB_ERROR_LOG_CHANNEL,
  TAB_LOCAL_MEMBERS,
  TAB_LOGIN_CHANNEL,
  tabChannelMap,
} from '@orvella/desktop-bridge/window-api';

export type MemberKind = 'request' | 'listener' | 'sync';

/** Members that answer at once instead of with a promise. */
const SYNC_MEMBERS = new Set([
  'getRuntimeEnvironment',
  'getFilePath',
  'clipboardWriteText',
  'closeDebugChat',
  'stopDebugChat',
  'respondToDebugChatPermission',
  'logDebugError',
  'getConnectionState',
  'desktopToast.show',
  'terminal.write',
  'terminal.resize',
  'terminal.kill',
]);

function kindOf(name: string, listenerHint?: boolean): MemberKind {
  if (SYNC_MEMBERS.has(name)) return 'sync';
  const last = name.split('.').pop()!;
  if (listenerHint ?? /^on[A-Z]/.test(last)) return 'listener';
  return 'request';
}

const silentShell: BridgeShell = {
  sendSync: () => undefined,
  invoke: async () => undefined,
  send: () => {},
  on: () => () => {},
  exposeInMainWorld: () => {},
  getPathForFile: () => null,
  openExternal: async () => {},
  openPath: async () => '',
  showItemInFolder: () => {},
  env: {},
  pageUrl: '',
  isMainFrame: true,
};

function desktopMemberNames(): string[] {
  const names: string[] = [];
  for (const [name, value] of Object.entries(createDesktopMembers(silentShell))) {
    if (typeof value === 'function') names.push(name);
    else if (value && typeof value === 'object') {
      for (const inner of Object.keys(value)) names.push(`${name}.${inner}`);
    }
  }
  return names;
}

/** Every member name (dotted inside a namespace) with its kind. */
export function memberTable(environment: 'desktop' | 'web'): Map<string, MemberKind> {
  const table = new Map<string, MemberKind>();
  const channels = environment === 'web' ? tabChannelMap(CHANNEL_MAP) : CHANNEL_MAP;
  for (const [name, entry] of Object.entries(channels))
    table.set(name, kindOf(name, entry.type === 'listener'));
  const extra =
    environment === 'web'
      ? TAB_LOCAL_MEMBERS
      : [...desktopMemberNames(), 'getConnectionState', 'onConnectionStateChanged'];
  for (const name of extra) if (!table.has(name)) table.set(name, kindOf(name));
  return table;
}

/**
 * The channels the real object reaches its core on: a window those of the channel table, a tab
 * those of its own table and its sign-in and error-log requests. A browser tab's channels are
 * held against the ones the headless server registers by that server's tests.
 */
export function channelsOf(environment: 'desktop' | 'web'): ReadonlySet<string> {
  const table = environment === 'web' ? tabChannelMap(CHANNEL_MAP) : CHANNEL_MAP;
  const channels = new Set(Object.values(table).map((entry) => entry.channel));
  if (environment === 'web') {
    channels.add(TAB_LOGIN_CHANNEL);
    channels.add(TAB_ERROR_LOG_CHANNEL);
  }
  return channels;
}
