// The application side of the Chromium shell: paths, name and version, the
// single-instance lock, quitting, exiting and starting again.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { Emitter } from '../emitter';
import { loaderArgsFrom, registerSchemeHandler } from '../scheme-registration';
import { acquireSingleInstanceLock, type SingleInstanceLock } from '../single-instance';
import { cancellableEvent, type ShellApp, type ShellAppEvents, type ShellWindow } from '../types';

/** What the application needs of the shell that owns it. */
export interface AppHost {
  start(): Promise<void>;
  shutdown(): Promise<void>;
  getAllWindows(): ShellWindow[];
}

export interface ChromiumAppOptions {
  appPath: string;
  resourcesPath: string;
  version: string;
  isPackaged?: boolean;
  argv?: string[];
  exitProcess?: (code: number) => void;
  relaunchProcess?: () => void;
  /** Registers the link scheme with the desktop even when not packaged. */
  registerSchemeHandler?: boolean;
  /** The environment of the desktop registration (its data and config folders). */
  env?: NodeJS.ProcessEnv;
}

export class ChromiumApp implements ShellApp {
  readonly events = new Emitter<ShellAppEvents>();
  private name = 'Orvella';
  private readonly paths: Record<string, string> = {
    userData: path.join(os.homedir(), '.config', 'orvella'),
    home: os.homedir(),
    temp: os.tmpdir(),
  };
  private starting: Promise<void> | undefined;
  private ready = false;
  private lock: SingleInstanceLock | null = null;
  private exiting = false;
  private relaunchOnExit = false;
  argv: string[];

  constructor(
    private readonly owner: AppHost,
    private readonly options: ChromiumAppOptions,
  ) {
    this.argv = [...(options.argv ?? process.argv.slice(2))];
  }

  get isPackaged() {
    return this.options.isPackaged ?? false;
  }
  get resourcesPath() {
    return this.options.resourcesPath;
  }
  getAppPath() {
    return this.options.appPath;
  }
  getVersion() {
    return this.options.version;
  }
  getName() {
    return this.name;
  }
  setName(name: string) {
    this.name = name;
  }
  getPath(name: 'userData' | 'home' | 'temp') {
    return this.paths[name]!;
  }
  setPath(name: 'userData', value: string) {
    this.paths[name] = value;
  }
  /** Starts the browser and the page server on the first call; resolves when the shell is ready. */
  whenReady(): Promise<void> {
    this.starting ??= this.owner.start().then(() => {
      this.ready = true;
      this.events.emit('ready');
    });
    return this.starting;
  }
  isReady() {
    return this.ready;
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    this.lock = await acquireSingleInstanceLock(this.getPath('userData'), process.argv, (argv) =>
      this.events.emit('second-instance', argv),
    );
    return this.lock !== null;
  }
  /** The last scheme registration's background step (tests wait on it). */
  schemeRegistered: Promise<void> = Promise.resolve();
  /**
   * Registers the app with the desktop as the scheme's handler, for a packaged
   * app or when the launch asks for it; a run from the repository otherwise
   * leaves the desktop's settings alone.
   */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean {
    if (!this.isPackaged && !this.options.registerSchemeHandler) return false;
    // Other desktops register handlers through their installers.
    if (process.platform !== 'linux') return false;
    // The app runs on Node with its loader flags; the main script is its first argument. The
    // desktop starts the handler from another folder (the home): the flags' modules are named
    // by their paths, and the main script's path is absolute already.
    const program = executable ?? process.execPath;
    const command =
      program === process.execPath
        ? [
            program,
            ...loaderArgsFrom(process.execArgv, process.cwd()),
            ...(args ?? (process.argv[1] ? [process.argv[1]] : [])),
          ]
        : [program, ...(args ?? [])];
    const { written, done } = registerSchemeHandler({
      scheme,
      appName: this.name,
      command,
      workingFolder: process.cwd(),
      ...(this.options.env ? { env: this.options.env } : {}),
    });
    this.schemeRegistered = done;
    return written;
  }
  removeCommandLineSwitches(names: readonly string[]): string[] {
    const matches = (arg: string) => names.some((n) => arg === `--${n}` || arg.startsWith(`--${n}=`));
    const removed = this.argv.filter(matches);
    this.argv = this.argv.filter((arg) => !matches(arg));
    return removed;
  }
  isAccessibilitySupportEnabled() {
    return false;
  }
  setAboutPanelOptions(_options: Record<string, string>) {
    // no About panel in this shell
  }
  quit() {
    const event = cancellableEvent();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return;
    for (const window of this.owner.getAllWindows()) window.destroy();
    this.exit(0);
  }
  exit(code: number) {
    if (this.exiting) return;
    this.exiting = true;
    this.lock?.release();
    void this.owner.shutdown().finally(() => {
      // The new launch starts only once this one has let go of the
      // single-instance lock, so it is not handed over to a process that is ending.
      if (this.relaunchOnExit) this.startAgain();
      (this.options.exitProcess ?? process.exit)(code);
    });
  }
  /** Starts the app again when this process exits. */
  relaunch() {
    this.relaunchOnExit = true;
  }
  private startAgain() {
    if (this.options.relaunchProcess) {
      this.options.relaunchProcess();
      return;
    }
    // A link this launch was started for has been handled; the new launch must not open it again.
    const args = process.argv.slice(1).filter((arg) => !/^[a-z][a-z0-9+.-]*:\/\//i.test(arg));
    const child = spawn(process.execPath, [...process.execArgv, ...args], {
      detached: true,
      stdio: 'ignore',
      env: process.env,
    });
    child.unref();
  }
  on<E extends keyof ShellAppEvents>(event: E, listener: ShellAppEvents[E]) {
    return this.events.on(event, listener);
  }
  releaseLock() {
    this.lock?.release();
    this.lock = null;
  }
}
