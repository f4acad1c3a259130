// The chat's model and permission mode as its CLI session holds them: the models
// and mode a session set-up reports, the app's choices forwarded to the session,
// and a mode the app chose before the session existed, sent once it does.
import type { BackendConfig } from '../agent/backend/types';
import type { PermissionMode } from '../agent/modes/permission-modes';
import type { CliRequests } from './cli-requests';
import { SESSION_SETTINGS_TIMEOUT_MS } from './constants';
import {
  type ModelDefinition,
  mapOrvellaModeToPermissionMode,
  mapPermissionModeToOrvella,
  toOrvellaModelDefinition,
} from './models';
import { type JsonRecord, asNonEmptyString, errorMessage, toRecord } from './values';

/**
 * Keeps a chat's model and permission mode in step with its CLI session, in both directions. A
 * session set-up or a mode update brings in what the CLI holds, and the host adopts it where it
 * differs; the app's own choices go out as requests. A mode chosen by the app stays pending until
 * it is sent or the CLI reports it, and meanwhile other reported modes are ignored. Failed
 * requests are only logged, so a refused setting does not stop a turn.
 */
export interface SessionSettingsHost extends Pick<CliRequests, 'request'> {
  readonly config: Pick<BackendConfig, 'onAvailableModelsUpdate'>;
  debug(message: string): void;
  liveSessionId(): string | undefined;
  hasOpenConnection(): boolean;
  /** The chat's model. */
  model(): string;
  /** Makes the model the chat's, as a session set-up chose it. */
  adoptModel(model: string): void;
  /** The chat's permission mode. */
  permissionMode(): PermissionMode;
  /** Makes a mode the CLI reports the chat's, and tells the app. */
  adoptPermissionMode(mode: PermissionMode): void;
  /** Tells the usage tracker the model's context window. */
  setContextWindow(tokens: number): void;
}

export class SessionSettings {
  private availableModelIds: Set<string> | undefined;
  private availableModelsById = new Map<string, ModelDefinition>();
  private firstAvailableModelId: string | undefined;
  /**
   * Once set, this stays true for the chat's lifetime, unlike the pending mode. It lets a later
   * session set-up send the mode again when the CLI last reported a different one.
   */
  private hasInitialModeOverride = false;
  private pendingModeOverride: PermissionMode | undefined;
  private lastAcpReportedMode: PermissionMode | undefined;

  constructor(private readonly host: SessionSettingsHost) {}

  /** The app chose the mode; it goes to the session now or with the next set-up. */
  overrideMode(mode: PermissionMode): void {
    this.hasInitialModeOverride = true;
    this.pendingModeOverride = mode;
  }

  /**
   * Replaces the whole model list with the one from this set-up; entries that cannot be read are
   * dropped.
   */
  recordSessionModels(result: JsonRecord): void {
    const models = toRecord(result.models);
    const defs = (Array.isArray(models.availableModels) ? models.availableModels : [])
      .map(toOrvellaModelDefinition)
      .filter((d): d is ModelDefinition => d !== undefined);
    const current = asNonEmptyString(models.currentModelId);
    this.availableModelIds = new Set(defs.map((d) => d.id));
    this.availableModelsById = new Map(defs.map((d) => [d.id, d]));
    this.firstAvailableModelId = defs[0]?.id;
    // An empty list leaves the chat's model alone. Otherwise a missing or unlisted model is
    // replaced: with models b and c listed and c current, a chat on a moves to c, or to b if the
    // reported current model is not listed.
    if (defs.length > 0 && (!this.host.model() || !this.availableModelIds.has(this.host.model()))) {
      const chosen = current && this.availableModelIds.has(current) ? current : this.firstAvailableModelId;
      if (chosen) this.host.adoptModel(chosen);
    }
    // This has to follow the adoption above, so that the tracker gets the window of the model now
    // in use.
    this.applyCurrentModelContextWindow();
    if (defs.length > 0) this.host.config.onAvailableModelsUpdate?.(defs, current);
  }

  recordSessionModes(result: JsonRecord): void {
    // The app's choice has not reached the session yet, so the mode reported here is older than it
    // and must not replace it.
    if (this.pendingModeOverride) return;
    const mode = mapOrvellaModeToPermissionMode(toRecord(result.modes).currentModeId);
    if (mode) this.applyAcpPermissionMode(mode);
  }

  isKnownAvailableModel(model: string): boolean {
    // Without a list, or with an empty one, nothing can be ruled out, so each model counts as
    // known and is still forwarded.
    return !this.availableModelIds || this.availableModelIds.size === 0 || this.availableModelIds.has(model);
  }

  getCurrentModelContextWindow(model: string = this.host.model()): number | undefined {
    return this.availableModelsById.get(model)?.contextWindow;
  }

  applyCurrentModelContextWindow(model: string = this.host.model()): void {
    const contextWindow = this.getCurrentModelContextWindow(model);
    if (contextWindow !== undefined) this.host.setContextWindow(contextWindow);
  }

  /**
   * Does not reject on a failed request: a CLI that refuses the model method is asked again
   * through the general config option, and a second failure is logged.
   */
  async forwardModel(
    model: string | undefined,
    sessionId: string | undefined = this.host.liveSessionId(),
  ): Promise<void> {
    if (!model || !sessionId) return;
    if (!this.isKnownAvailableModel(model)) {
      this.host.debug(`Skipping Orvella model forward for unavailable model: ${model}`);
      return;
    }
    try {
      await this.host.request(
        'session/set_model',
        { sessionId, modelId: model },
        SESSION_SETTINGS_TIMEOUT_MS,
      );
    } catch (error) {
      this.host.debug(`Orvella session/set_model failed: ${errorMessage(error)}`);
      try {
        await this.host.request(
          'session/set_config_option',
          { sessionId, configId: 'model', value: model },
          SESSION_SETTINGS_TIMEOUT_MS,
        );
      } catch (fallbackError) {
        this.host.debug(`Orvella model config fallback failed: ${errorMessage(fallbackError)}`);
      }
    }
  }

  async forwardPermissionMode(
    mode: PermissionMode,
    sessionId: string | undefined = this.host.liveSessionId(),
  ): Promise<void> {
    // Returning here keeps a pending mode pending, so the next session set-up can still send it.
    if (!sessionId || !this.host.hasOpenConnection()) return;
    try {
      await this.host.request(
        'session/set_mode',
        { sessionId, modeId: mapPermissionModeToOrvella(mode) },
        SESSION_SETTINGS_TIMEOUT_MS,
      );
    } catch (error) {
      this.host.debug(`Orvella mode switch failed: ${errorMessage(error)}`);
    } finally {
      // The comparison protects a newer choice: if the app picks another mode while this request
      // is under way, that one stays pending. A failed request clears its mode as well.
      if (this.pendingModeOverride === mode) this.pendingModeOverride = undefined;
    }
  }

  handleModeUpdate(update: JsonRecord): void {
    const mode = mapOrvellaModeToPermissionMode(update.modeId ?? update.currentModeId);
    if (mode) this.applyAcpPermissionMode(mode);
  }

  applyAcpPermissionMode(mode: PermissionMode): void {
    if (this.pendingModeOverride) {
      // While the app's choice is pending, a report of another mode is ignored as outdated. A
      // report of the same mode confirms the choice and ends the wait.
      if (this.pendingModeOverride !== mode) return;
      this.pendingModeOverride = undefined;
    }
    this.lastAcpReportedMode = mode;
    if (mode !== this.host.permissionMode()) this.host.adoptPermissionMode(mode);
  }

  async applySessionSettings(sessionId: string): Promise<void> {
    // The mode is sent only if the app has ever chosen one, and then only if it is still pending
    // or differs from the CLI's last report. A chat that merely follows the CLI sends no mode.
    if (
      this.hasInitialModeOverride &&
      (this.pendingModeOverride || this.host.permissionMode() !== this.lastAcpReportedMode)
    ) {
      await this.forwardPermissionMode(this.pendingModeOverride ?? this.host.permissionMode(), sessionId);
    }
    if (this.host.model()) await this.forwardModel(this.host.model(), sessionId);
  }
}
