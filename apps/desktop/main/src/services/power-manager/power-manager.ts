// Keeps the computer awake while sessions process a turn: a system blocker governed by the
// agent CLI's prevent-sleep setting and released after a grace period, and a display blocker
// governed by the app's keep-awake setting and released at once.
import { getKeepAwakeWhileRunning } from '@orvella/shared/config';
import { errorMessage, log } from '../common/log';
import { createSystemdInhibitBlockers, type SleepBlockerHost } from './sleep-blockers';

/**
 * 5 × 60,000 = 300,000 ms, counted from the moment the last running session stops.
 */
export const SYSTEM_BLOCKER_GRACE_MS = 5 * 60_000;

export interface PowerManagerOptions {
  blockers: SleepBlockerHost;
  /**
   * Read once, in `init`; later changes arrive through `setKeepAwakeSetting`. Without it, the
   * shared configuration is used.
   */
  readKeepAwakeSetting?: () => boolean;
}

/**
 * Session events and setting changes only update fields and then call `evaluate`, which brings the
 * blockers in line with them. Start and stop calls must come in pairs, because sessions are
 * counted and not identified.
 */
export class PowerManager {
  private activeSessionCount = 0;
  private preventSystemSleep = true;
  private settingEnabled = false;
  /**
   * Undefined means no system blocker is held. The id stays set during the grace period, so a
   * session that starts again reuses the same blocker.
   */
  private systemBlockerId: number | undefined;
  /**
   * Set only while a release is pending, which also tells `evaluate` that a countdown is already
   * running.
   */
  private systemReleaseTimer: ReturnType<typeof setTimeout> | undefined;
  private powerBlockerId: number | undefined;
  private readonly blockers: SleepBlockerHost;
  private readonly readKeepAwake: () => boolean;

  constructor(options: PowerManagerOptions) {
    this.blockers = options.blockers;
    this.readKeepAwake = options.readKeepAwakeSetting ?? getKeepAwakeWhileRunning;
  }

  init(): void {
    // Loads the setting without evaluating, so it takes effect at the next session or setting
    // change.
    this.settingEnabled = this.readKeepAwake();
    log.info('[power] Power manager initialized', { keepAwakeWhileRunning: this.settingEnabled });
  }

  onSessionStarted(): void {
    this.activeSessionCount += 1;
    log.debug('[power] Session started processing', { activeSessionCount: this.activeSessionCount });
    this.evaluate();
  }

  onSessionStopped(): void {
    // A stop without a matching start is ignored. A negative count would swallow later starts and
    // leave running sessions without a blocker.
    if (this.activeSessionCount > 0) this.activeSessionCount -= 1;
    log.debug('[power] Session stopped processing', { activeSessionCount: this.activeSessionCount });
    this.evaluate();
  }

  setKeepAwakeSetting(enabled: boolean): void {
    this.settingEnabled = enabled;
    log.info('[power] Keep awake setting changed', { enabled, activeSessionCount: this.activeSessionCount });
    this.evaluate();
  }

  setPreventSystemSleepSetting(enabled: boolean): void {
    this.preventSystemSleep = enabled;
    log.info('[power] Prevent system sleep setting changed', { enabled });
    this.evaluate();
  }

  getKeepAwakeSetting(): boolean {
    return this.settingEnabled;
  }

  isPowerBlockerActive(): boolean {
    // Reports on the display blocker alone, and asks the host because its process may have ended
    // by itself.
    return this.powerBlockerId !== undefined && this.safeIsStarted(this.powerBlockerId);
  }

  /** Quit: both blockers go at once, grace or not. */
  cleanup(): void {
    // The timer goes first so that it cannot fire after shutdown. `evaluate` is not called here,
    // so nothing is taken again even if sessions were still counted.
    this.clearReleaseTimer();
    if (this.systemBlockerId !== undefined) {
      this.releaseSystemBlocker();
      log.info('[power] Cleaned up system sleep blocker on shutdown');
    }
    if (this.powerBlockerId !== undefined) {
      this.stopQuietly(this.powerBlockerId);
      this.powerBlockerId = undefined;
      log.info('[power] Cleaned up power save blocker on shutdown');
    }
    this.activeSessionCount = 0;
  }

  /**
   * A host that cannot answer counts as not holding the blocker, which makes `evaluate` take a new
   * one.
   */
  private safeIsStarted(id: number): boolean {
    try {
      return this.blockers.isStarted(id);
    } catch {
      return false;
    }
  }

  private stopQuietly(id: number): void {
    try {
      this.blockers.stop(id);
    } catch {
      // already gone
    }
  }

  private clearReleaseTimer(): void {
    if (this.systemReleaseTimer) clearTimeout(this.systemReleaseTimer);
    this.systemReleaseTimer = undefined;
  }

  private releaseSystemBlocker(): void {
    const id = this.systemBlockerId;
    if (id === undefined) return;
    // Cleared before the stop, so the manager treats the blocker as gone even when the stop
    // throws; the failure is logged and a later start takes a new id.
    this.systemBlockerId = undefined;
    try {
      this.blockers.stop(id);
      log.info('[power] Stopped system sleep blocker', { id });
    } catch (error) {
      log.warn('[power] System sleep blocker did not stop', errorMessage(error));
    }
  }

  /**
   * Safe to repeat: with unchanged state and live blockers it starts and stops nothing. For
   * example, when the count goes from 1 to 0 with both settings on, the display blocker stops at
   * once and the system blocker gets a 300,000 ms timer. A start within that time cancels the
   * timer and keeps the id.
   */
  private evaluate(): void {
    const running = this.activeSessionCount > 0;
    // A pending release is dropped when a session runs again, or when the setting is off and the
    // blocker is released right below.
    if (this.systemReleaseTimer && (running || !this.preventSystemSleep)) this.clearReleaseTimer();

    if (!this.preventSystemSleep) {
      this.releaseSystemBlocker();
    } else if (running) {
      // A blocker whose process ended by itself is no longer held; take a new one.
      if (this.systemBlockerId !== undefined && !this.safeIsStarted(this.systemBlockerId)) {
        this.systemBlockerId = undefined;
      }
      if (this.systemBlockerId === undefined) {
        try {
          this.systemBlockerId = this.blockers.start('prevent-app-suspension');
          log.info('[power] Started system sleep blocker', {
            id: this.systemBlockerId,
            activeSessionCount: this.activeSessionCount,
          });
        } catch (error) {
          // A refusal is logged and not passed on, so sessions carry on. The id stays undefined,
          // and the next evaluation while running tries again.
          log.warn('[power] System sleep blocker unavailable', errorMessage(error));
        }
      }
    } else if (this.systemBlockerId !== undefined && !this.systemReleaseTimer) {
      const timer = setTimeout(() => {
        this.systemReleaseTimer = undefined;
        // Checks the count again when the timer fires, so a running session keeps its blocker.
        if (this.activeSessionCount === 0) this.releaseSystemBlocker();
      }, SYSTEM_BLOCKER_GRACE_MS);
      // A pending release must not keep the process alive by itself.
      timer.unref?.();
      this.systemReleaseTimer = timer;
    }

    // The display blocker has no grace period: it goes as soon as the last session stops or the
    // setting is turned off.
    const wanted = this.settingEnabled && running;
    if (wanted && this.powerBlockerId === undefined) {
      try {
        this.powerBlockerId = this.blockers.start('prevent-display-sleep');
        log.info('[power] Started power save blocker', { id: this.powerBlockerId });
      } catch (error) {
        log.warn('[power] Power save blocker unavailable', errorMessage(error));
      }
    } else if (!wanted && this.powerBlockerId !== undefined) {
      this.stopQuietly(this.powerBlockerId);
      this.powerBlockerId = undefined;
      log.info('[power] Stopped power save blocker');
    }
  }
}

let instance: PowerManager | undefined;

/** The process's power manager; on first use it holds blockers through `systemd-inhibit`. */
export function getPowerManager(): PowerManager {
  instance ??= new PowerManager({ blockers: createSystemdInhibitBlockers() });
  return instance;
}

/** Replaces the process's power manager (start-up on another platform, tests). */
export function setPowerManager(manager: PowerManager): void {
  // The session count, settings and held blockers are not carried over, so the replacement belongs
  // before `init` and the first session.
  instance = manager;
}

/**
 * These wrappers look the manager up on each call, so a replacement made by `setPowerManager` also
 * reaches callers that imported them earlier.
 */
export const initPowerManager = (): void => getPowerManager().init();
export const onSessionStarted = (): void => getPowerManager().onSessionStarted();
export const onSessionStopped = (): void => getPowerManager().onSessionStopped();
export const setKeepAwakeSetting = (enabled: boolean): void => getPowerManager().setKeepAwakeSetting(enabled);
export const setPreventSystemSleepSetting = (enabled: boolean): void =>
  getPowerManager().setPreventSystemSleepSetting(enabled);
export const getKeepAwakeSetting = (): boolean => getPowerManager().getKeepAwakeSetting();
export const isPowerBlockerActive = (): boolean => getPowerManager().isPowerBlockerActive();
export const cleanupPowerManager = (): void => getPowerManager().cleanup();
