// Validity rules of preset files and of the app-level override file, with the texts the core's
// validators report.
import { ALL_COLOR_KEYS, COLOR_KEYS } from '@orvella/shared/theme-tokens';

/**
 * One problem found in a theme text. The path is the key at fault, dotted for an entry of the
 * override's dark block (dark.accent), and empty when the problem concerns the document as a
 * whole.
 */
export interface ThemeIssue {
  path: string;
  message: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const nonEmpty = (v: unknown): boolean => typeof v === 'string' && v !== '';
const COLOR_KEY_SET = new Set<string>(ALL_COLOR_KEYS);

/**
 * Failure is signalled through the issues list, not the return value, so a caller hands in an
 * empty list and tests its length before using the result.
 */
function parse(text: string, issues: ThemeIssue[]): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    issues.push({ path: '', message: `Invalid JSON: ${(error as Error).message}` });
    return undefined;
  }
}

/**
 * Only absent keys are skipped. An explicit null counts as present, so accent: null is reported
 * just like accent: "".
 */
function checkColors(raw: Record<string, unknown>, issues: ThemeIssue[]): void {
  for (const key of ALL_COLOR_KEYS) {
    if (raw[key] !== undefined && !nonEmpty(raw[key]))
      issues.push({ path: key, message: `${key} must be a non-empty string` });
  }
  if (raw.mode !== undefined && raw.mode !== 'solid' && raw.mode !== 'scenic')
    issues.push({ path: 'mode', message: 'mode must be "solid" or "scenic"' });
}

export function validatePresetTheme(text: string): ThemeIssue[] {
  const issues: ThemeIssue[] = [];
  const raw = parse(text, issues);
  // Stops here on a syntax error, because the undefined result would otherwise add a second
  // complaint that the theme is not an object.
  if (issues.length > 0) return issues;
  if (!isRecord(raw)) return [{ path: '', message: 'Theme must be a JSON object' }];
  if (!nonEmpty(raw.name)) issues.push({ path: 'name', message: 'Theme name is required' });
  // Presence alone counts here: accent: "" satisfies this rule and is reported by checkColors
  // instead.
  if (!COLOR_KEYS.some((k) => raw[k] !== undefined))
    issues.push({
      path: '',
      message:
        'Theme must have at least one color property (background, foreground, accent, info, success, or destructive)',
    });
  checkColors(raw, issues);
  // An empty array passes; ["light", "sepia"] yields one issue however many entries are wrong.
  if (
    raw.supportedModes !== undefined &&
    (!Array.isArray(raw.supportedModes) || raw.supportedModes.some((m) => m !== 'light' && m !== 'dark'))
  )
    issues.push({ path: 'supportedModes', message: 'supportedModes entries must be "light" or "dark"' });
  if (
    raw.shikiTheme !== undefined &&
    (!isRecord(raw.shikiTheme) ||
      Object.entries(raw.shikiTheme).some(
        ([k, v]) => (k !== 'light' && k !== 'dark') || typeof v !== 'string',
      ))
  )
    issues.push({ path: 'shikiTheme', message: 'shikiTheme may hold only string light and dark' });
  if (raw.dark !== undefined && !isRecord(raw.dark))
    issues.push({ path: 'dark', message: 'dark must be an object' });
  return issues;
}

/**
 * Stricter than the preset rules: the fields form a closed set, so name or type, which a preset
 * may carry, is reported as unsupported here.
 */
export function validateThemeOverride(text: string): ThemeIssue[] {
  const issues: ThemeIssue[] = [];
  const raw = parse(text, issues);
  if (issues.length > 0) return issues;
  if (!isRecord(raw)) return [{ path: '', message: 'Theme override must be a JSON object' }];
  const allowed = new Set([...ALL_COLOR_KEYS, 'mode', 'backgroundImage', 'dark']);
  const keys = Object.keys(raw);
  for (const key of keys)
    if (!allowed.has(key)) issues.push({ path: key, message: `Unsupported field: ${key}` });
  // An empty object yields just this issue, while { foo: 1 } yields two: the unsupported field and
  // this one.
  if (!keys.some((k) => allowed.has(k)))
    issues.push({ path: '', message: 'Theme override must include at least one supported field' });
  checkColors(raw, issues);
  if (raw.backgroundImage !== undefined && typeof raw.backgroundImage !== 'string')
    issues.push({ path: 'backgroundImage', message: 'backgroundImage must be a string' });
  // A missing or empty image is reported once, by this rule; a number in scenic mode gives two
  // issues on the same path, since the type check above fires too.
  if (raw.mode === 'scenic' && !nonEmpty(raw.backgroundImage))
    issues.push({ path: 'backgroundImage', message: 'backgroundImage is required when mode is scenic' });
  // A null dark block is reported as not an object. For an entry with an unknown key only the key
  // is reported, and its value is not looked at.
  if (raw.dark !== undefined) {
    if (!isRecord(raw.dark)) issues.push({ path: 'dark', message: 'dark must be an object' });
    else
      for (const [k, v] of Object.entries(raw.dark)) {
        if (!COLOR_KEY_SET.has(k))
          issues.push({ path: `dark.${k}`, message: `Unsupported field: dark.${k}` });
        else if (!nonEmpty(v))
          issues.push({ path: `dark.${k}`, message: `dark.${k} must be a non-empty string` });
      }
  }
  return issues;
}
