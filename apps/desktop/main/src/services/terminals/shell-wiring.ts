// The terminal messages on the shell's own page-to-main transport: a pane's page counts as
// destroyed when its window closes.
import type { ServiceIpc } from '../common/ipc';
import type { PageSender, ShellMessages, ShellWindow } from '../../shell/types';
import {
  registerTerminalIpc,
  type TerminalManager,
  type TerminalManagerOptions,
  type TerminalPageSender,
} from './terminals';

export interface TerminalWindowLookup {
  getWindowByWebContentsId(id: number): ShellWindow | null | undefined;
}

export function terminalPageSender(sender: PageSender, windows: TerminalWindowLookup): TerminalPageSender {
  return {
    id: sender.id,
    isDestroyed: () => sender.isDestroyed(),
    send: (channel, payload) => sender.send(channel, payload),
    onDestroyed: (listener) =>
      windows.getWindowByWebContentsId(sender.id)?.on('closed', listener) ?? (() => {}),
  };
}

/** Registers the terminal messages on the shell's messages (start-up, once). */
export function registerShellTerminalIpc(
  messages: ShellMessages,
  windows: TerminalWindowLookup,
  options: TerminalManagerOptions = {},
): TerminalManager {
  const ipc: ServiceIpc<TerminalPageSender> = {
    handle: (channel, handler) =>
      messages.handle(channel, (sender, ...args) => handler(terminalPageSender(sender, windows), ...args)),
    on: (channel, listener) =>
      messages.on(channel, (sender, ...args) => listener(terminalPageSender(sender, windows), ...args)),
  };
  return registerTerminalIpc(ipc, options);
}
