// The page-to-main messages as the support services see them. The desktop
// shell adapts its own message transport to this shape when it registers them.

/** The page that sent a message. */
export interface IpcSender {
  /** Web-content id of the sending page. */
  readonly id: number;
  /** Whether the message came from the page's top frame rather than an embedded one. */
  readonly isMainFrame: boolean;
  isDestroyed(): boolean;
  /** An event to this page alone. */
  send(channel: string, payload: unknown): void;
}

/** A request with reply: its result is the reply, its failure rejects the page's request. */
export type IpcRequestHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
/** A one-way message: no reply. */
export type IpcMessageListener = (sender: IpcSender, ...args: unknown[]) => void;

export interface SupportIpc {
  handle(channel: string, handler: IpcRequestHandler): void;
  on(channel: string, listener: IpcMessageListener): void;
}

/** Sends an event unless the page has gone; a send that fails is dropped. */
export function sendToPage(sender: IpcSender, channel: string, payload: unknown): void {
  try {
    if (!sender.isDestroyed()) sender.send(channel, payload);
  } catch {
    // the page went away between the check and the send
  }
}
