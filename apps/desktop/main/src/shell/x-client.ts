// A connection of the app's own to the X display, for what the X tools cannot say: that a window
// is a part of another (WM_TRANSIENT_FOR, a property of type WINDOW, which `xprop` can only write
// as a number the window manager ignores), that it stays off the task bar, the task switcher and
// the pager, that the window manager is to forget a window (withdraw it) and take it back without
// handing it the keys, and which window other programs ask the window manager to activate.
// One connection per display, opened on first use and never keeping the process alive; every
// request answers nothing without an X display, and a window that has gone meanwhile is no error.
import { createRequire } from 'node:module';
import { onX11 } from './x11';

/** The part of the `x11` package's client this module speaks through. */
interface RawClient {
  InternAtom(onlyIfExists: boolean, name: string, cb: (error: unknown, atom: number) => void): void;
  ChangeProperty(
    mode: number,
    window: number,
    property: number,
    type: number,
    format: number,
    data: number[],
  ): void;
  DeleteProperty(window: number, property: number): void;
  MapWindow(window: number): void;
  UnmapWindow(window: number): void;
  SendEvent(destination: number, propagate: boolean, mask: number, event: Buffer): void;
  ChangeWindowAttributes(window: number, values: { eventMask: number }): void;
  GetWindowAttributes(window: number, cb: (error: unknown, attributes: { mapState: number }) => void): void;
  GetInputFocus(cb: (error: unknown) => void): void;
  on(
    event: 'event',
    listener: (event: { name?: string; type: number; wid?: number; message_type?: number }) => void,
  ): void;
  on(event: 'error' | 'end', listener: (error?: unknown) => void): void;
  stream?: { unref?(): void };
}

interface RawDisplay {
  client: RawClient;
  screen: Array<{ root: number }>;
}

const require = createRequire(import.meta.url);

// Core protocol numbers (X11 protocol, and the masks window managers listen with).
const ATOM_TYPE = 4;
const CARDINAL_TYPE = 6;
const WINDOW_TYPE = 33;
const UNMAP_NOTIFY = 18;
const CLIENT_MESSAGE = 33;
const MANAGER_MASK = 0x180000; // SubstructureRedirect | SubstructureNotify
const SUBSTRUCTURE_NOTIFY = 0x80000;
const REPLACE = 0;
const STATE_ADD = 1;
const VIEWABLE = 2;

export interface XClient {
  /** Withdraws the window: unmapped and forgotten by the window manager, so no list offers it. */
  withdraw(window: string): Promise<void>;
  /**
   * Makes the window a part of the owner's (kept above it, iconified with it, off the task bar,
   * the switcher and the pager) and maps it without giving it the keys.
   */
  showAsPartOf(window: string, owner: string): Promise<void>;
  /** Maps the window as one of its own again, listed like any other. */
  showAlone(window: string): Promise<void>;
  /** Whether the window is on the screen: mapped, and so are the frames round it (not iconified). */
  isViewable(window: string): Promise<boolean>;
  /**
   * Hears every request any program makes of the window manager to activate a window (a task
   * bar, a switcher, `wmctrl -a`), with the window's id, until the answered function is called.
   */
  onActivationRequest(listener: (window: string) => void): () => void;
}

class Connection implements XClient {
  private readonly atoms = new Map<string, Promise<number>>();
  private readonly activation = new Set<(window: string) => void>();
  private listening = false;

  constructor(
    private readonly x: RawClient,
    private readonly root: number,
  ) {
    x.on('error', () => {
      // a window that went away between a request and its answer
    });
    x.on('event', (event) => {
      if (event.type !== CLIENT_MESSAGE || event.wid === undefined) return;
      void this.atom('_NET_ACTIVE_WINDOW').then((active) => {
        if (event.message_type !== active) return;
        for (const listener of this.activation) listener(String(event.wid));
      });
    });
  }

  private atom(name: string): Promise<number> {
    let known = this.atoms.get(name);
    if (!known) {
      known = new Promise((resolve, reject) =>
        this.x.InternAtom(false, name, (error, atom) => (error ? reject(error) : resolve(atom))),
      );
      this.atoms.set(name, known);
    }
    return known;
  }

  /** Resolves once the server has handled every request sent before it. */
  private settled(): Promise<void> {
    return new Promise((resolve) => this.x.GetInputFocus(() => resolve()));
  }

  async withdraw(window: string): Promise<void> {
    const id = Number(window);
    this.x.UnmapWindow(id);
    // The window manager hears of an iconified window's withdrawal only from this notice.
    const notice = Buffer.alloc(32);
    notice[0] = UNMAP_NOTIFY;
    notice.writeUInt32LE(this.root, 4);
    notice.writeUInt32LE(id, 8);
    this.x.SendEvent(this.root, false, MANAGER_MASK, notice);
    await this.settled();
  }

  async showAsPartOf(window: string, owner: string): Promise<void> {
    const id = Number(window);
    const [transient, state, skipTaskbar, skipPager, userTime] = (await Promise.all(
      [
        'WM_TRANSIENT_FOR',
        '_NET_WM_STATE',
        '_NET_WM_STATE_SKIP_TASKBAR',
        '_NET_WM_STATE_SKIP_PAGER',
        '_NET_WM_USER_TIME',
      ].map((name) => this.atom(name)),
    )) as [number, number, number, number, number];
    this.x.ChangeProperty(REPLACE, id, transient, WINDOW_TYPE, 32, [Number(owner)]);
    // Read by the window manager when it maps the window; a window it already holds is told.
    this.x.ChangeProperty(REPLACE, id, state, ATOM_TYPE, 32, [skipTaskbar, skipPager]);
    const change = Buffer.alloc(32);
    change[0] = CLIENT_MESSAGE;
    change[1] = 32;
    change.writeUInt32LE(id, 4);
    change.writeUInt32LE(state, 8);
    change.writeUInt32LE(STATE_ADD, 12);
    change.writeUInt32LE(skipTaskbar, 16);
    change.writeUInt32LE(skipPager, 20);
    change.writeUInt32LE(1, 24);
    this.x.SendEvent(this.root, false, MANAGER_MASK, change);
    // A user time of 0 asks the window manager not to focus the window it maps.
    this.x.ChangeProperty(REPLACE, id, userTime, CARDINAL_TYPE, 32, [0]);
    this.x.MapWindow(id);
    await this.settled();
  }

  async showAlone(window: string): Promise<void> {
    const id = Number(window);
    const [transient, state] = await Promise.all([this.atom('WM_TRANSIENT_FOR'), this.atom('_NET_WM_STATE')]);
    this.x.DeleteProperty(id, transient);
    this.x.DeleteProperty(id, state);
    this.x.MapWindow(id);
    await this.settled();
  }

  isViewable(window: string): Promise<boolean> {
    return new Promise((resolve) =>
      this.x.GetWindowAttributes(Number(window), (error, attributes) =>
        resolve(!error && attributes?.mapState === VIEWABLE),
      ),
    );
  }

  onActivationRequest(listener: (window: string) => void): () => void {
    if (!this.listening) {
      this.listening = true;
      // Requests to the window manager are sent to the root window, where any program may hear them.
      this.x.ChangeWindowAttributes(this.root, { eventMask: SUBSTRUCTURE_NOTIFY });
    }
    this.activation.add(listener);
    return () => this.activation.delete(listener);
  }
}

const connections = new Map<string, Promise<XClient | undefined>>();

function connect(display: string): Promise<XClient | undefined> {
  return new Promise((resolve) => {
    try {
      const x11 = require('x11') as {
        createClient(
          options: { display: string },
          cb: (error: unknown, display: RawDisplay) => void,
        ): RawClient;
      };
      const raw = x11.createClient({ display }, (error, opened) => {
        if (error || !opened?.screen?.[0]) return resolve(undefined);
        opened.client.stream?.unref?.();
        resolve(new Connection(opened.client, opened.screen[0].root));
      });
      raw.on('error', () => resolve(undefined));
      raw.on('end', () => {
        if (connections.get(display)) connections.delete(display);
      });
    } catch {
      resolve(undefined);
    }
  });
}

/**
 * The connection to the display the environment names, opened on first use; undefined without
 * an X display or when it cannot be reached.
 */
export function xClientFor(env: NodeJS.ProcessEnv = process.env): Promise<XClient | undefined> {
  if (!onX11(env) || !env.DISPLAY) return Promise.resolve(undefined);
  let known = connections.get(env.DISPLAY);
  if (!known) {
    known = connect(env.DISPLAY);
    connections.set(env.DISPLAY, known);
    const display = env.DISPLAY;
    void known.then((client) => {
      if (!client && connections.get(display) === known) connections.delete(display);
    });
  }
  return known;
}
