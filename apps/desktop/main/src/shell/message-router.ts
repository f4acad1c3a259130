// The page-to-main message table shared by both shells: each channel is
// registered as one kind, once, and a message is dispatched to its handler with
// the sending page.
import type {
  OneWayMessageHandler,
  PageSender,
  RequestMessageHandler,
  ShellMessages,
  SyncMessageHandler,
} from './types';

export type MessageKind = 'sync' | 'request' | 'one-way';

interface Entry {
  kind: MessageKind;
  handler: (sender: PageSender, ...args: unknown[]) => unknown;
}

export class MessageRouter implements ShellMessages {
  private readonly entries = new Map<string, Entry>();

  private add(channel: string, kind: MessageKind, handler: Entry['handler']): void {
    if (this.entries.has(channel)) throw new Error(`Page message already registered: ${channel}`);
    this.entries.set(channel, { kind, handler });
  }

  handleSync(channel: string, handler: SyncMessageHandler): void {
    this.add(channel, 'sync', handler);
  }

  handle(channel: string, handler: RequestMessageHandler): void {
    this.add(channel, 'request', handler);
  }

  on(channel: string, handler: OneWayMessageHandler): void {
    this.add(channel, 'one-way', handler);
  }

  kindOf(channel: string): MessageKind | undefined {
    return this.entries.get(channel)?.kind;
  }

  channels(): string[] {
    return [...this.entries.keys()];
  }

  /** A synchronous request: the handler's value, or undefined for a channel that is not synchronous. */
  dispatchSync(channel: string, sender: PageSender, args: unknown[]): unknown {
    const entry = this.entries.get(channel);
    if (entry?.kind !== 'sync') return undefined;
    return entry.handler(sender, ...args);
  }

  /** A request with reply; rejects for an unknown channel or when the handler fails. */
  async dispatchRequest(channel: string, sender: PageSender, args: unknown[]): Promise<unknown> {
    const entry = this.entries.get(channel);
    if (entry?.kind !== 'request') throw new Error(`No handler registered for '${channel}'`);
    return await entry.handler(sender, ...args);
  }

  /** A one-way message; an unknown channel is dropped and a failing handler only logged. */
  dispatchOneWay(channel: string, sender: PageSender, args: unknown[]): void {
    const entry = this.entries.get(channel);
    if (entry?.kind !== 'one-way') return;
    try {
      const result = entry.handler(sender, ...args);
      if (result instanceof Promise) result.catch((error) => console.error(`[shell] ${channel}:`, error));
    } catch (error) {
      console.error(`[shell] ${channel}:`, error);
    }
  }
}
