// Build-time feature switches. Pure: the renderer reads the same record.

/** Development runtimes switch on the developer-only features; this build has none. */
const IS_DEVELOPMENT_RUNTIME = false;

export interface FeatureFlags {
  fastMode: boolean;
  sessionLabelsUi: boolean;
  sessionStatusUi: boolean;
  skillsUi: boolean;
  skillMarketplaceUi: boolean;
  automationsUi: boolean;
  readonly developerFeedback: boolean;
  readonly tovanAgentsCli: boolean;
  readonly cloudConversationsUi: boolean;
}

export const FEATURE_FLAGS: FeatureFlags = {
  fastMode: false,
  sessionLabelsUi: false,
  sessionStatusUi: false,
  skillsUi: false,
  skillMarketplaceUi: false,
  automationsUi: false,
  get developerFeedback() {
    return IS_DEVELOPMENT_RUNTIME;
  },
  get tovanAgentsCli() {
    return IS_DEVELOPMENT_RUNTIME;
  },
  get cloudConversationsUi() {
    return true;
  },
};

export type FeatureFlagName = keyof FeatureFlags;

/** True only when the named flag is exactly `true`; unknown names are off. */
export function isFeatureEnabled(name: string): boolean {
  return (FEATURE_FLAGS as unknown as Record<string, unknown>)[name] === true;
}
