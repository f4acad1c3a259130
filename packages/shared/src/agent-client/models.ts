// Model records the CLI offers and the permission-mode ids on the wire. Pure.
import type { PermissionMode } from '../agent/modes/permission-modes';
import { type JsonRecord, asNonEmptyString, firstBoolean, firstNumber, toRecord } from './values';

export interface ModelDefinition {
  id: string;
  name: string;
  shortName: string;
  description: string;
  provider: 'orvella';
  contextWindow?: number;
  supportsThinking?: boolean;
}

/**
 * Flattens one offered model into the app's shape. A record without a usable `modelId` gives
 * undefined, and a missing name falls back to the id.
 */
export function toOrvellaModelDefinition(record: unknown): ModelDefinition | undefined {
  const r = toRecord(record);
  const id = asNonEmptyString(r.modelId);
  if (!id) return undefined;
  const meta = toRecord(r._meta);
  const metaGen = toRecord(meta.generationConfig);
  const gen = toRecord(r.generationConfig);
  const metaExtra = toRecord(metaGen.extra_body);
  const extra = toRecord(gen.extra_body);
  const name = asNonEmptyString(r.name) ?? id;
  const model: ModelDefinition = {
    id,
    name,
    shortName: name,
    description: typeof r.description === 'string' ? r.description : '',
    provider: 'orvella',
  };
  // The order of the candidates is their priority: `_meta` first, then the record, then the
  // generation settings, and the capability limits last. With 200000 in `_meta.contextLimit` and
  // 128000 in the record's `contextWindow`, the result is 200000.
  const contextWindow = firstNumber(
    meta.contextLimit,
    meta.contextWindowSize,
    meta.contextWindow,
    r.contextLimit,
    r.contextWindowSize,
    r.contextWindow,
    r.maxContextWindowTokens,
    metaGen.contextWindowSize,
    metaGen.contextWindow,
    gen.contextWindowSize,
    gen.contextWindow,
    toRecord(toRecord(meta.capabilities).limits).max_context_window_tokens,
    toRecord(toRecord(r.capabilities).limits).max_context_window_tokens,
  );
  // Left off when no candidate gave a number, so an unknown window is not mistaken for a size.
  if (contextWindow !== undefined) model.contextWindow = contextWindow;
  // Same priority idea, with both spellings of each flag. An explicit false is kept and differs
  // from an absent field.
  const thinking = firstBoolean(
    meta.supportsThinking,
    meta.supportsReasoning,
    meta.enableThinking,
    meta.enable_thinking,
    r.supportsThinking,
    r.supportsReasoning,
    r.enableThinking,
    r.enable_thinking,
    metaGen.enableThinking,
    metaGen.enable_thinking,
    metaExtra.enableThinking,
    metaExtra.enable_thinking,
    gen.enableThinking,
    gen.enable_thinking,
    extra.enableThinking,
    extra.enable_thinking,
  );
  if (thinking !== undefined) model.supportsThinking = thinking;
  return model;
}

/** The CLI's approval mode id of an app permission mode; any other value is sent as "default". */
export function mapPermissionModeToOrvella(mode: unknown): string {
  switch (mode) {
    case 'allow-all':
      return 'quarn';
    case 'safe':
      return 'plan';
    case 'auto-edit':
      return 'auto-edit';
    default:
      // 'ask' takes this branch too, and mapOrvellaModeToPermissionMode turns 'default' back into
      // 'ask', so the four modes survive a round trip.
      return 'default';
  }
}

export function mapOrvellaModeToPermissionMode(modeId: unknown): PermissionMode | undefined {
  switch (modeId) {
    case 'plan':
      return 'safe';
    case 'quarn':
      return 'allow-all';
    case 'auto-edit':
      return 'auto-edit';
    case 'default':
      return 'ask';
    default:
      // Unlike the outgoing direction, an unknown id is not folded into 'ask'; the caller decides
      // what to do with it.
      return undefined;
  }
}

export type { JsonRecord };
