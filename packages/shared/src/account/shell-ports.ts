// What the account services need of the desktop shell, kept to small
// interfaces so that the services run (and are tested) without windows. The
// shell adapts its own facilities to these when it wires the services up.

/** OS-backed string encryption. */
export interface StringEncryption {
  isEncryptionAvailable(): boolean;
  /** The key store in use; "basic_text" means there is no real one. */
  getSelectedStorageBackend?(): string;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

/** Opens a URL in the system browser. */
export type ExternalOpener = (url: string) => void | Promise<void>;

/** Sends an event to every open window. */
export type WindowBroadcast = (channel: string, payload: unknown) => void;

/** A request with reply between a page and the main process; the first argument is the sending page. */
export type MainRequestHandler = (sender: unknown, ...args: unknown[]) => unknown;

export interface MainMessages {
  handle(channel: string, handler: MainRequestHandler): void;
}

export interface AccountLogger {
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}
