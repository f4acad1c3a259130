// The figures of the context-usage ring: how much of the model's window the session fills.
import { getModelContextWindow, ORVELLA_MODELS } from '../../state/models';

export interface ContextStatus {
  /** The tokens in context: what the next prompt holds. */
  inputTokens?: number;
  contextWindow?: number;
  /** The latest model request's prompt and output, as the agent reported them. */
  promptTokens?: number;
  outputTokens?: number;
  usagePercent?: number;
  inputTokensDisplay?: string;
  contextWindowDisplay?: string;
}

export interface MeterFigures {
  usedTokens: number;
  totalTokens?: number;
  usagePercent?: number;
  usedDisplay?: string;
  totalDisplay?: string;
  /** The latest request's prompt and output. */
  promptTokens?: number;
  outputTokens?: number;
}

export const CONTEXT_WARNING_PERCENT = 80;
export const CONTEXT_DANGER_PERCENT = 95;

export type MeterTone = 'muted' | 'secondary' | 'info' | 'destructive';

export function formatContextTokens(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(n >= 10_000 ? 0 : 1)}k`;
  return String(Math.round(n));
}

const clamp = (n: number) => Math.min(100, Math.max(0, n));

export function meterPercent(
  f: Pick<MeterFigures, 'usedTokens' | 'totalTokens' | 'usagePercent'>,
): number | undefined {
  if (typeof f.usagePercent === 'number' && Number.isFinite(f.usagePercent)) return clamp(f.usagePercent);
  if (f.totalTokens && f.totalTokens > 0) return clamp(Math.round((f.usedTokens / f.totalTokens) * 100));
  return undefined;
}

export function formatPercent(percent: number): string {
  return Number.isInteger(percent) ? String(percent) : percent.toFixed(1);
}

export function meterTone(percent: number | undefined): MeterTone {
  if (percent === undefined) return 'muted';
  if (percent >= CONTEXT_DANGER_PERCENT) return 'destructive';
  if (percent >= CONTEXT_WARNING_PERCENT) return 'info';
  return 'secondary';
}

type ModelEntry = string | { id: string; contextWindow?: number };

export interface ConnectionModels {
  slug?: string;
  providerType?: string;
  models?: readonly ModelEntry[];
}

function windowIn(models: readonly ModelEntry[] | undefined, id: string | undefined): number | undefined {
  if (!id || !models) return undefined;
  for (const m of models) {
    if (
      typeof m === 'object' &&
      m &&
      m.id === id &&
      typeof m.contextWindow === 'number' &&
      m.contextWindow > 0
    ) {
      return m.contextWindow;
    }
  }
  return undefined;
}

/**
 * The ring's figures, or none: for an empty session, and when neither a total nor any used tokens
 * are known. `connections` undefined means there is no app shell (the built-in models apply).
 */
export function computeContextFigures(input: {
  isEmptySession?: boolean;
  contextStatus?: ContextStatus;
  currentModel?: string;
  connection?: ConnectionModels;
  connections?: readonly ConnectionModels[];
  connectionUnavailable?: boolean;
}): MeterFigures | undefined {
  if (input.isEmptySession) return undefined;
  const status = input.contextStatus ?? {};
  const used = Math.max(0, status.inputTokens ?? 0);
  const builtIn = input.connections
    ? (input.connections.find((c) => c.providerType === 'orvella') ?? input.connections[0])
    : { providerType: 'orvella', models: ORVELLA_MODELS };
  const builtInModels = input.connectionUnavailable ? [] : builtIn?.models;
  const total =
    (status.contextWindow && status.contextWindow > 0 ? status.contextWindow : undefined) ??
    windowIn(input.connection?.models, input.currentModel) ??
    windowIn(builtInModels, input.currentModel) ??
    getModelContextWindow(input.currentModel);
  if (!total && used === 0) return undefined;
  return {
    usedTokens: used,
    totalTokens: total,
    usagePercent: status.usagePercent,
    usedDisplay: status.inputTokensDisplay,
    totalDisplay: status.contextWindowDisplay,
    ...(status.promptTokens
      ? { promptTokens: status.promptTokens, outputTokens: status.outputTokens ?? 0 }
      : {}),
  };
}
