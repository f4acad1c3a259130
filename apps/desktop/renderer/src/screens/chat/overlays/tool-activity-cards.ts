// The input and output cards of a tool call's activity view, and the command-style preview of
// the call shown above its input: a shell call shows the command line it ran, any other call a
// line made of its name and arguments.
import { buildToolOverlayData, type OverlayActivity, type ToolOverlayData } from './tool-overlay-data';

export interface ToolActivityCard {
  id: 'input' | 'output';
  commandPreview?: string;
  data: ToolOverlayData;
}

/** The catalog row that captions each card. */
export const TOOL_CARD_LABEL_KEYS = { input: 'toolOverlay.input', output: 'toolOverlay.output' } as const;

const SERVER_PREFIXES = ['mcp__session__', 'mcp__workspace__'];
const HIDDEN_PREVIEW_KEYS = new Set(['_intent', '_displayName']);
/** Tools whose `command` input is a shell command line. */
const SHELL_TOOLS: ReadonlySet<string> = new Set(['bash']);

export function stripToolServerPrefix(toolName: string): string {
  if (!toolName) return 'tool';
  const prefix = SERVER_PREFIXES.find((p) => toolName.startsWith(p));
  return prefix ? toolName.slice(prefix.length) : toolName;
}

export function formatPreviewArgValue(value: unknown): string {
  if (typeof value === 'string') {
    if (!/[\s"\\]/.test(value)) return value;
    return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  }
  return JSON.stringify(value) ?? String(value);
}

export function formatToolCommandPreview(
  toolName: string | undefined,
  input: Record<string, unknown> | undefined,
): string | undefined {
  if (!toolName) return undefined;
  const shown = stripToolServerPrefix(toolName);
  if (!input || Object.keys(input).length === 0) return shown;
  const ranCommand = shown === 'browser_tool' || SHELL_TOOLS.has(shown.toLowerCase());
  if (ranCommand && typeof input.command === 'string' && input.command.trim()) {
    return input.command.trim();
  }
  const parts = Object.keys(input)
    .filter((key) => !HIDDEN_PREVIEW_KEYS.has(key) && input[key] !== undefined && input[key] !== null)
    .sort((a, b) => a.localeCompare(b))
    .map((key) => {
      const value = input[key];
      if (value === true) return `--${key}`;
      if (value === false) return `--${key} false`;
      return `--${key} ${formatPreviewArgValue(value)}`;
    });
  return parts.length > 0 ? `${shown} ${parts.join(' ')}` : shown;
}

function inputJson(input: Record<string, unknown>): string | undefined {
  try {
    return JSON.stringify(input, null, 2);
  } catch {
    return undefined;
  }
}

/** The cards of a call; `t` words the notice of a call that captured no output. */
export function buildToolActivityCards(
  activity: OverlayActivity,
  t: (key: string) => string,
): ToolActivityCard[] {
  const input = activity.toolInput;
  const hasInput = input !== undefined && input !== null && Object.keys(input).length > 0;
  const name = activity.displayName || activity.toolName || 'Tool';
  const cards: ToolActivityCard[] = [];
  const json = hasInput ? inputJson(input) : undefined;
  if (hasInput) {
    const title = `${name} Input`;
    const card: ToolActivityCard = {
      id: 'input',
      data:
        json !== undefined
          ? { type: 'json', data: input, rawContent: json, title }
          : { type: 'generic', content: String(input), title },
    };
    const preview = formatToolCommandPreview(activity.toolName, input);
    if (preview !== undefined) card.commandPreview = preview;
    cards.push(card);
  }
  let output = buildToolOverlayData(activity);
  if (
    hasInput &&
    (activity.content ?? '').trim() === '' &&
    output.type === 'generic' &&
    output.content.trim() === (json ?? '').trim()
  ) {
    output = { type: 'generic', content: t('toolOverlay.noOutputCaptured'), title: `${name} Output` };
  }
  cards.push({ id: 'output', data: output });
  return cards;
}
