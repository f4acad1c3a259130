// Keeps the installed app current: decides once per run whether the build may update itself,
// checks the feed at launch and then about hourly, tracks the download in one `UpdateInfo`
// pushed to every window, and installs on request.
import path from 'node:path';
import { BRAND, type BrandRecord } from '@orvella/shared/branding';
import { clearDismissedUpdateVersion, getDismissedUpdateVersion } from '@orvella/shared/config';
import type { EventSink } from '@orvella/shared/protocol';
import { errorMessage, log } from '../common/log';
import { getCurrentMacCodeSignatureStatus, type MacCodeSignatureStatus } from './mac-signature';
import { createGenericFeedUpdater, type PlatformUpdater } from './platform-updater';
import {
  cacheBaseDir,
  describeFeed,
  findCachedDownload,
  parseUpdateConfig,
  pendingDownloadDir,
  readUpdateConfigText,
  type UpdateConfig,
} from './update-config';

/**
 * The usual path is idle, downloading, ready, installing. The hourly timer starts a check only
 * from idle or error, so a running download, a waiting one or an install is left alone.
 */
export type DownloadState = 'idle' | 'downloading' | 'ready' | 'installing' | 'error';

/**
 * The snapshot handed to callers and windows. `downloadProgress` is a whole percentage, and
 * `latestVersion` can be set while `available` is false, when the feed offers nothing newer.
 */
export type UpdateInfo = {
  available: boolean;
  currentVersion: string;
  latestVersion: string | null;
  downloadState: DownloadState;
  downloadProgress: number;
  error?: string;
  /** Whether this copy updates itself at all: false for a development run or a build without a feed. */
  updatesItself: boolean;
};

/** The state kept between events; what the copy can do is added whenever it is handed out. */
type UpdateState = Omit<UpdateInfo, 'updatesItself'>;

/**
 * Whether this copy may update itself, and if not, why. The presence of `message` matters: with
 * one, a check reports the error state and shows that text; without one, it quietly reports idle.
 */
export interface AutoUpdateCapability {
  enabled: boolean;
  reason?: 'development' | 'unconfigured' | 'mac-code-signature';
  message?: string;
  details?: {
    appBundlePath: string;
    signature?: string;
    teamIdentifier?: string;
    signatureReason?: MacCodeSignatureStatus['reason'];
  };
}

/**
 * What the launch check concluded. `version` comes with ready, downloading and dismissed; the
 * results for a disabled build or for no update carry none.
 */
export interface LaunchUpdateResult {
  action: 'skipped' | 'none' | 'ready' | 'downloading';
  reason?: 'development' | 'unconfigured' | 'mac-code-signature' | 'dismissed';
  version?: string;
}

export const UPDATE_CHECK_INTERVAL_MS = 3600 * 1000;
/**
 * How long a check waits after the feed has answered, giving the asynchronous `update-available`
 * handling time to settle the state before it is read and returned.
 */
export const CHECK_SETTLE_MS = 500;
export const MAC_SIGNATURE_MESSAGE =
  'macOS auto-update requires a non-ad-hoc Developer ID signature. Install a signed release build to use automatic updates.';

/**
 * Everything the class takes from outside. An absent `platform`, `brand`, signature check or
 * dismissal function falls back to the real one, so a test can replace just the parts it needs.
 */
export interface AutoUpdateOptions {
  isPackaged: boolean;
  appVersion: string;
  /** The app's code folder (holds "dev-app-update.yml" in an unpackaged build). */
  appPath?: string;
  /** The shell's resources folder (holds "app-update.yml" in a packaged build). */
  resourcesPath?: string;
  platform?: NodeJS.Platform;
  brand?: BrandRecord;
  /** The application updater; built over the feed of the update configuration file when absent. */
  updater?: PlatformUpdater;
  /** Base of the updater's cache folder. */
  cacheBase?: string;
  macSignature?: () => MacCodeSignatureStatus;
  /** Rebuilds the application menu once a download is ready. */
  onUpdateDownloaded?: () => void;
  /** Ends the app after a Linux image has been replaced. */
  quitApp?: () => void;
  getDismissedVersion?: () => string | null;
  clearDismissedVersion?: () => Promise<void> | void;
}

/**
 * Updater events and the methods here write to one state object, `info`, through which they
 * cooperate. `checkForUpdates` hardly looks at the updater's return value: the version and
 * download state arrive through the listeners set up in `attach`.
 */
export class AutoUpdate {
  private info: UpdateState;
  /**
   * Undefined until first asked for, then fixed for the life of the instance.
   */
  private capability: AutoUpdateCapability | undefined;
  private configText: string | undefined;
  /**
   * Until a sink is set, pushes are dropped without notice. The state itself is still kept, so a
   * window can ask for it later.
   */
  private sink: EventSink | undefined;
  private updating = false;
  private updater: PlatformUpdater | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly platform: NodeJS.Platform;
  private readonly brand: BrandRecord;

  /**
   * Order matters: building the feed updater needs the platform and the brand for its cache
   * folder, and the listeners must be attached before any check can emit an event.
   */
  constructor(private readonly options: AutoUpdateOptions) {
    this.platform = options.platform ?? process.platform;
    this.brand = options.brand ?? BRAND;
    this.info = this.initialInfo();
    this.updater = options.updater ?? this.feedUpdater();
    if (this.updater) this.attach(this.updater);
  }

  private initialInfo(): UpdateState {
    return {
      available: false,
      currentVersion: this.options.appVersion,
      latestVersion: null,
      downloadState: 'idle',
      downloadProgress: 0,
    };
  }

  /**
   * Once read, the file's text is kept, so a change on disk does not reach this instance. Parsing
   * is repeated on each call.
   */
  private config(): UpdateConfig {
    if (this.configText === undefined) {
      const file = this.options.isPackaged
        ? path.join(this.options.resourcesPath ?? '', 'app-update.yml')
        : path.join(this.options.appPath ?? '', 'dev-app-update.yml');
      this.configText = readUpdateConfigText(file);
    }
    return parseUpdateConfig(this.configText);
  }

  /**
   * The feed updater is given this same folder to store into, so the cache search in
   * `cachedDownload` looks exactly where downloads land.
   */
  private pendingDir(): string {
    const base = this.options.cacheBase ?? cacheBaseDir(this.platform, process.env);
    return pendingDownloadDir(this.config(), this.brand.appName, base);
  }

  private feedUpdater(): PlatformUpdater | undefined {
    const config = this.config();
    // Only a generic provider with a URL can be served. Anything else leaves the instance without
    // an updater, which `computeCapability` turns into "unconfigured".
    if (config.provider !== 'generic' || !config.url) return undefined;
    return createGenericFeedUpdater({
      feedUrl: config.url,
      currentVersion: this.options.appVersion,
      pendingDir: this.pendingDir(),
      platform: this.platform,
      ...(this.options.quitApp ? { quitApp: this.options.quitApp } : {}),
    });
  }

  /**
   * Sets the defaults and turns updater events into state changes and pushes. Downloading stays
   * off here because `checkForUpdates` switches it on for the length of a single call.
   */
  private attach(updater: PlatformUpdater): void {
    updater.autoDownload = false;
    updater.allowPrerelease = false;
    updater.allowDowngrade = false;
    const tag = (m: unknown) => `[auto-update] [updater] ${typeof m === 'string' ? m : errorMessage(m)}`;
    updater.logger = {
      info: (m) => log.info(tag(m)),
      warn: (m) => log.warn(tag(m)),
      error: (m) => log.error(tag(m)),
      debug: (m) => log.info(tag(m)),
    };
    updater.on('checking-for-update', () => log.info('[auto-update] Checking for updates'));
    // The handler is asynchronous and not awaited, so the state still has its old value when the
    // updater's `emit` returns. The settle wait in `checkForUpdates` makes up for that.
    updater.on('update-available', ({ version }) => {
      void this.onUpdateAvailable(version);
    });
    updater.on('update-not-available', ({ version }) => {
      this.set({ available: false, latestVersion: version, downloadState: 'idle' });
      this.pushInfo();
    });
    // Progress alone does not finish a download: 99.6 is shown as 100 while the state remains
    // downloading until `update-downloaded` arrives.
    updater.on('download-progress', ({ percent }) => {
      const rounded = Math.round(percent);
      this.set({ downloadProgress: rounded });
      this.push('update:downloadProgress', rounded);
    });
    updater.on('update-downloaded', ({ version }) => {
      this.set({ available: true, latestVersion: version, downloadState: 'ready', downloadProgress: 100 });
      this.pushInfo();
      // The download is already recorded and pushed at this point. Catching here keeps a failing
      // menu rebuild from throwing back into the updater's event.
      try {
        this.options.onUpdateDownloaded?.();
      } catch (error) {
        log.warn('[auto-update] Menu rebuild failed:', errorMessage(error));
      }
    });
    // A Node event emitter throws when `error` is emitted with no listener, so this one is needed
    // for more than the state. Unlike the catch in `checkForUpdates`, it also tells the windows.
    updater.on('error', (error) => {
      this.set({ downloadState: 'error', error: errorMessage(error) });
      this.pushInfo();
    });
  }

  private async onUpdateAvailable(version: string): Promise<void> {
    // Asks the updater first and searches the disk only when it holds nothing. Either answer skips
    // the downloading state, so a build fetched by an earlier run is offered at once.
    const ready = (await this.checkUpdaterState()) || !!this.cachedDownload();
    if (ready)
      this.set({ available: true, latestVersion: version, downloadState: 'ready', downloadProgress: 100 });
    else
      this.set({
        available: true,
        latestVersion: version,
        downloadState: 'downloading',
        downloadProgress: 0,
      });
    this.pushInfo();
  }

  private async checkUpdaterState(): Promise<boolean> {
    try {
      const held = await this.updater?.getValidatedDownload();
      if (held) log.info('[auto-update] Updater holds a verified download', { version: held.version });
      return !!held;
    } catch (error) {
      // Failing to get an answer counts as holding no download, which leaves the cache search to
      // decide.
      log.warn('[auto-update] Could not ask the updater for its download:', errorMessage(error));
      return false;
    }
  }

  private cachedDownload() {
    return findCachedDownload(this.pendingDir(), (m, e) => log.warn(m, errorMessage(e)));
  }

  /**
   * Merges into a new object, so fields the patch leaves out keep their last value. Callers must
   * name each field that has to change: going back to downloading, for instance, resets the
   * progress to 0 explicitly.
   */
  private set(patch: Partial<UpdateState>): void {
    this.info = { ...this.info, ...patch };
  }

  private push(channel: string, payload: unknown): void {
    this.sink?.(channel, { to: 'all' }, payload);
  }

  private pushInfo(): void {
    this.push('update:available', this.getUpdateInfo());
  }

  setEventSink(sink: EventSink): void {
    this.sink = sink;
  }

  /**
   * Returns a fresh copy, so a receiver changing it does not touch the kept state. The first call
   * may also trigger the capability decision, including the signature check on macOS.
   */
  getUpdateInfo(): UpdateInfo {
    return { ...this.info, updatesItself: this.getCapability().enabled };
  }

  isUpdating(): boolean {
    return this.updating;
  }

  /**
   * Decided once and remembered, so the macOS signature is examined at most once per instance,
   * however often the state is read.
   */
  getCapability(): AutoUpdateCapability {
    if (this.capability) return this.capability;
    this.capability = this.computeCapability();
    return this.capability;
  }

  /**
   * The cheap tests come first: a development run returns before the brand, the feed or the
   * signature is looked at, and the signature is read only on macOS with an updater in place.
   */
  private computeCapability(): AutoUpdateCapability {
    if (!this.options.isPackaged) return { enabled: false, reason: 'development' };
    // A brand without updates gets a message only if it can point to a download page. That message
    // then becomes the error text of a check and of an attempted install.
    if (!this.brand.updates) {
      return {
        enabled: false,
        reason: 'unconfigured',
        ...(this.brand.newestBuildUrl
          ? {
              message: `${this.brand.appName} does not update itself. Get the newest build from ${this.brand.newestBuildUrl}`,
            }
          : {}),
      };
    }
    // A build packaged without a feed has nothing to check: it reports updates as unavailable
    // rather than failing every check.
    if (!this.updater) {
      log.warn('[auto-update] No update feed is configured for this build');
      return { enabled: false, reason: 'unconfigured' };
    }
    if (this.platform === 'darwin') {
      const status = (this.options.macSignature ?? getCurrentMacCodeSignatureStatus)();
      if (!status.trustedForAutoUpdate) {
        return {
          enabled: false,
          reason: 'mac-code-signature',
          message: MAC_SIGNATURE_MESSAGE,
          details: {
            appBundlePath: status.appBundlePath,
            ...(status.signature !== undefined ? { signature: status.signature } : {}),
            ...(status.teamIdentifier !== undefined ? { teamIdentifier: status.teamIdentifier } : {}),
            ...(status.reason ? { signatureReason: status.reason } : {}),
          },
        };
      }
      log.info('[auto-update] Code signature accepted', {
        appBundlePath: status.appBundlePath,
        teamIdentifier: status.teamIdentifier,
      });
    }
    return { enabled: true };
  }

  private logSkip(capability: AutoUpdateCapability): void {
    log.info('[auto-update] Skipping update check', {
      isPackaged: this.options.isPackaged,
      brand: this.brand.id,
      hasUpdateSource: !!this.brand.updates,
      reason: capability.reason,
      details: capability.details,
    });
  }

  async checkForUpdates(options: { autoDownload?: boolean } = {}): Promise<UpdateInfo> {
    const autoDownload = options.autoDownload ?? true;
    const capability = this.getCapability();
    const updater = this.updater;
    if (!capability.enabled || !updater) {
      this.logSkip(capability);
      // Replaces the whole state instead of merging, so nothing from before remains beside the
      // refusal.
      this.info = {
        available: false,
        currentVersion: this.options.appVersion,
        latestVersion: null,
        downloadState: capability.message ? 'error' : 'idle',
        downloadProgress: 0,
        ...(capability.message ? { error: capability.message } : {}),
      };
      return this.getUpdateInfo();
    }
    log.info('[auto-update] Checking feed', {
      brand: this.brand.id,
      feed: describeFeed(this.config()),
      autoDownload,
    });
    // Remembered so the `finally` below can restore it whether the check succeeds or throws.
    const previous = updater.autoDownload;
    updater.autoDownload = autoDownload;
    try {
      const result = await updater.checkForUpdates();
      if (result?.updateInfo) {
        await new Promise((resolve) => setTimeout(resolve, CHECK_SETTLE_MS));
        // Handles a build that is already complete in the cache although the event left the state
        // at downloading. States other than downloading are not overwritten, so an error reported
        // meanwhile stands.
        if (this.info.downloadState === 'downloading' && this.cachedDownload()) {
          this.set({ downloadState: 'ready', downloadProgress: 100 });
          this.pushInfo();
        }
      }
    } catch (error) {
      log.error('[auto-update] Check failed:', errorMessage(error));
      // `||` rather than `??`, so an empty message also falls back to the fixed text. This path
      // does not push; the caller gets the failure in the returned info.
      this.set({ downloadState: 'error', error: (error as Error)?.message || 'Check failed' });
    } finally {
      updater.autoDownload = previous;
    }
    return this.getUpdateInfo();
  }

  async checkForUpdatesOnLaunch(): Promise<LaunchUpdateResult> {
    const capability = this.getCapability();
    if (!capability.enabled) {
      this.logSkip(capability);
      // Narrows the capability to a launch reason: the signature case passes through, any other
      // refusal is "unconfigured" for a packaged build and "development" otherwise.
      const reason =
        capability.reason === 'mac-code-signature'
          ? 'mac-code-signature'
          : this.options.isPackaged
            ? 'unconfigured'
            : 'development';
      return { action: 'skipped', reason };
    }
    const info = await this.checkForUpdates({ autoDownload: true });
    if (!info.available || !info.latestVersion) return { action: 'none' };
    const dismissed = (this.options.getDismissedVersion ?? getDismissedUpdateVersion)();
    // Matches one exact version. After dismissing 1.1.0, an offer of 1.2.0 is reported again. The
    // check above has already allowed the download, so a dismissed build can still be installed on
    // request.
    if (dismissed && dismissed === info.latestVersion) {
      log.info('[auto-update] Update dismissed by the user', { version: info.latestVersion });
      return { action: 'skipped', reason: 'dismissed', version: info.latestVersion };
    }
    return { action: info.downloadState === 'ready' ? 'ready' : 'downloading', version: info.latestVersion };
  }

  async startUpdateChecks(): Promise<LaunchUpdateResult> {
    const result = await this.checkForUpdatesOnLaunch();
    // Armed after the launch check has finished, so the first hour counts from there. A disabled
    // build gets no timer.
    if (this.getCapability().enabled) this.scheduleUpdateCheck();
    return result;
  }

  /**
   * Uses a chain of single timers instead of a fixed interval. The next hour starts after the
   * current check has ended, so a slow check cannot overlap with the following tick.
   */
  private scheduleUpdateCheck(): void {
    if (this.timer) clearTimeout(this.timer);
    const timer = setTimeout(async () => {
      this.timer = undefined;
      if (this.info.downloadState === 'idle' || this.info.downloadState === 'error') {
        await this.checkForUpdates({ autoDownload: true });
      }
      this.scheduleUpdateCheck();
    }, UPDATE_CHECK_INTERVAL_MS);
    // Keeps a pending check from holding the process open when nothing else is left to run. The
    // optional call allows for timer handles without `unref`.
    timer.unref?.();
    this.timer = timer;
  }

  /** Stops the hourly checks (tests; the app lets them run to the end). */
  stopUpdateChecks(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Both refusals come before the state is touched, so a request made too early does not disturb a
   * running download. After that the windows hear "installing" before the updater is told to quit
   * the app.
   */
  async installUpdate(): Promise<void> {
    const capability = this.getCapability();
    if (!capability.enabled || !this.updater) {
      throw new Error(capability.message ?? 'Auto-update is not available for this build');
    }
    if (this.info.downloadState !== 'ready') throw new Error('No update ready to install');
    log.info('[auto-update] Installing update', { version: this.info.latestVersion });
    this.set({ downloadState: 'installing' });
    this.pushInfo();
    await (this.options.clearDismissedVersion ?? clearDismissedUpdateVersion)();
    // Raised before the call, so code that runs while the app is quitting already gets true from
    // `isUpdating`.
    this.updating = true;
    try {
      this.updater.quitAndInstall(false, true);
    } catch (error) {
      this.updating = false;
      log.error('[auto-update] Install failed:', errorMessage(error));
      this.set({ downloadState: 'error' });
      this.pushInfo();
      // Thrown on after the state has been put right, so the requester learns of the failure as
      // well as the windows.
      throw error;
    }
  }
}

/**
 * The one updater the exported functions below share.
 */
let instance: AutoUpdate | undefined;

/** Sets up the process's updater (start-up, once the shell is ready). */
export function configureAutoUpdate(options: AutoUpdateOptions): AutoUpdate {
  // Without this the replaced instance would keep its own hourly timer. The event sink is not
  // carried over, so it has to be set again on the new instance.
  instance?.stopUpdateChecks();
  instance = new AutoUpdate(options);
  return instance;
}

/** The process's updater; before start-up configures one it answers as a development build. */
function current(): AutoUpdate {
  // Created on first use and kept, which makes the functions below callable at any time. A later
  // `configureAutoUpdate` replaces it.
  instance ??= new AutoUpdate({ isPackaged: false, appVersion: process.env.TOVAN_AGENT_VERSION ?? '0.0.0' });
  return instance;
}

/**
 * Each of these looks up the instance when called, not when imported, so callers reach the
 * configured updater even if they took hold of the function before start-up.
 */
export const setAutoUpdateEventSink = (sink: EventSink): void => current().setEventSink(sink);
export const startUpdateChecks = (): Promise<LaunchUpdateResult> => current().startUpdateChecks();
export const checkForUpdates = (options?: { autoDownload?: boolean }): Promise<UpdateInfo> =>
  current().checkForUpdates(options);
export const getUpdateInfo = (): UpdateInfo => current().getUpdateInfo();
export const installUpdate = (): Promise<void> => current().installUpdate();
export const isUpdating = (): boolean => current().isUpdating();
export const getAutoUpdateCapability = (): AutoUpdateCapability => current().getCapability();
