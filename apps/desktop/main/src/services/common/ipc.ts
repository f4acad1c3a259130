// Page-to-main messages as the desktop services see them. The shell adapts its own message
// transport to these shapes when start-up registers the services.

/** The page that sent a message. */
export interface ServicePageSender {
  /** Web-content id of the sending page. */
  readonly id: number;
  isDestroyed(): boolean;
  /** An event to this page alone. */
  send(channel: string, payload: unknown): void;
}

/** A request with reply: its result is the reply; a failure rejects the page's request with its message. */
export type ServiceRequestHandler<S = ServicePageSender> = (sender: S, ...args: any[]) => unknown;
/** A one-way message. */
export type ServiceMessageListener<S = ServicePageSender> = (sender: S, ...args: any[]) => void;

export interface ServiceIpc<S = ServicePageSender> {
  handle(channel: string, handler: ServiceRequestHandler<S>): void;
  on(channel: string, listener: ServiceMessageListener<S>): void;
}

/** Sends an event unless the page has gone; a send that fails is dropped. */
export function sendToPage(page: ServicePageSender, channel: string, payload: unknown): boolean {
  try {
    if (page.isDestroyed()) return false;
    page.send(channel, payload);
    return true;
  } catch {
    return false;
  }
}
