// Content rules of the config files, applied to parsed JSON; pure.
import { isValidEntityColor } from '../labels/pure/entity-color';
import { isValidLabelId, MAX_LABEL_DEPTH } from '../labels/pure/label-model';
import { FIXED_STATUS_IDS } from '../statuses/pure/index';
import type { IssueList } from './validation-result';

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out before a value is
 * indexed by key.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const isNonEmptyString = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** Provider and auth pairs that this build can use. */
const SUPPORTED_CONNECTIONS: ReadonlyArray<[string, string]> = [['orvella', 'none']];

/**
 * Only a root that is not an object ends the check early; other problems are collected so that one
 * run reports them together. Ids and slugs are gathered while their lists are walked, because the
 * active workspace and the default connection are compared with them afterwards.
 */
export function checkStoredConfig(raw: unknown, out: IssueList) {
  if (!isRecord(raw)) {
    out.error('', 'Config must be a JSON object');
    return;
  }
  if (!Array.isArray(raw.workspaces)) out.error('workspaces', 'workspaces must be an array');
  // A value of the wrong type is walked as an empty list, so the later checks still run. An active
  // id given as a string then also fails to match, as no id was collected.
  const workspaces = Array.isArray(raw.workspaces) ? raw.workspaces : [];
  const ids = new Set<string>();
  workspaces.forEach((w, i) => {
    if (!isRecord(w)) {
      out.error(`workspaces[${i}]`, 'Workspace must be an object');
      return;
    }
    for (const key of ['id', 'name', 'rootPath'] as const) {
      if (!isNonEmptyString(w[key])) out.error(`workspaces[${i}].${key}`, `${key} is required`);
    }
    // An empty id is recorded as well, so two workspaces with the id "" each get the "required"
    // error and the second is also a duplicate.
    if (typeof w.id === 'string') {
      if (ids.has(w.id)) out.error(`workspaces[${i}].id`, `Duplicate workspace id: ${w.id}`);
      ids.add(w.id);
    }
  });
  const active = raw.activeWorkspaceId;
  // Null and an absent key both mean that no workspace is active.
  if (active !== undefined && active !== null) {
    if (typeof active !== 'string')
      out.error('activeWorkspaceId', 'activeWorkspaceId must be a string or null');
    else if (!ids.has(active)) {
      out.error(
        'activeWorkspaceId',
        `activeWorkspaceId "${active}" does not match any workspace`,
        'Set it to the id of a configured workspace',
      );
    }
  }
  const conns = raw.llmConnections;
  // Unlike `workspaces`, this list may be left out altogether.
  if (conns !== undefined && !Array.isArray(conns))
    out.error('llmConnections', 'llmConnections must be an array');
  const slugs = new Set<string>();
  (Array.isArray(conns) ? conns : []).forEach((c, i) => {
    const at = `llmConnections[${i}]`;
    if (!isRecord(c)) {
      out.error(at, 'Connection must be an object');
      return;
    }
    for (const key of ['slug', 'name', 'providerType', 'authType'] as const) {
      if (!isNonEmptyString(c[key])) out.error(`${at}.${key}`, `${key} is required`);
    }
    if (typeof c.slug === 'string') {
      if (slugs.has(c.slug)) out.error(`${at}.slug`, `Duplicate connection slug: ${c.slug}`);
      slugs.add(c.slug);
    }
    // The pair is looked up only when both parts are strings; a missing part has already been
    // reported above. An unlisted pair is a warning, so it does not make the config invalid.
    if (typeof c.providerType === 'string' && typeof c.authType === 'string') {
      if (!SUPPORTED_CONNECTIONS.some(([p, a]) => p === c.providerType && a === c.authType)) {
        out.warn(at, `Unsupported provider and auth combination: ${c.providerType} with ${c.authType}`);
      }
    }
  });
  const def = raw.defaultLlmConnection;
  // A default that matches nothing is only a warning, while an unmatched active workspace is an
  // error. `String` is needed because the value may be of any type here.
  if (def !== undefined && def !== null && (typeof def !== 'string' || !slugs.has(def))) {
    out.warn('defaultLlmConnection', `defaultLlmConnection "${String(def)}" does not match any connection`);
  }
}

/**
 * The result is true only if `out` holds no errors at all, including those added before this call;
 * warnings do not count. `validatePreferences` relies on it to skip its hints for a malformed
 * file.
 */
export function checkPreferences(raw: unknown, out: IssueList): boolean {
  if (!isRecord(raw)) {
    out.error('', 'Preferences must be a JSON object');
    return false;
  }
  for (const key of ['name', 'timezone', 'language', 'notes'] as const) {
    if (raw[key] !== undefined && typeof raw[key] !== 'string') out.error(key, `${key} must be a string`);
  }
  for (const key of ['location', 'diffViewer'] as const) {
    if (raw[key] !== undefined && !isRecord(raw[key])) out.error(key, `${key} must be an object`);
  }
  if (raw.updatedAt !== undefined && typeof raw.updatedAt !== 'number')
    out.error('updatedAt', 'updatedAt must be a number');
  return out.errors.length === 0;
}

export function checkStatusConfig(raw: unknown, out: IssueList) {
  if (!isRecord(raw) || !Array.isArray(raw.statuses)) {
    out.error('statuses', 'statuses must be an array');
    return;
  }
  const seen = new Set<string>();
  raw.statuses.forEach((s, i) => {
    const at = `statuses[${i}]`;
    if (!isRecord(s)) {
      out.error(at, 'Status must be an object');
      return;
    }
    // The chain reports at most one id problem for a status, and only a well-formed, first-seen id
    // enters `seen`. "in-progress" passes; "In-Progress", "a--b" and "-a" do not, and so cannot
    // stand in for a required status below.
    if (!isNonEmptyString(s.id)) out.error(`${at}.id`, 'id is required');
    else if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(s.id)) out.error(`${at}.id`, `Invalid status id: ${s.id}`);
    else if (seen.has(s.id)) out.error(`${at}.id`, `Duplicate status id: ${s.id}`);
    else seen.add(s.id);
    if (!isNonEmptyString(s.label)) out.error(`${at}.label`, 'label is required');
    // The category has no default: leaving it out is an error too.
    if (s.category !== 'open' && s.category !== 'closed')
      out.error(`${at}.category`, 'category must be "open" or "closed"');
    if (s.order !== undefined && typeof s.order !== 'number')
      out.error(`${at}.order`, 'order must be a number');
    if (s.color !== undefined && !isValidEntityColor(s.color)) out.warn(`${at}.color`, 'Unrecognised color');
  });
  // Has to run after the loop, when `seen` holds the ids of the whole list.
  for (const id of FIXED_STATUS_IDS) {
    if (!seen.has(id))
      out.error('statuses', `Required status "${id}" is missing`, `Add a status with id "${id}"`);
  }
  // Entries that are not objects were reported above and are passed over here. Only a literal
  // `true` counts as the mark, and a list with no default at all gives no warning.
  const defaults = raw.statuses.filter((s) => isRecord(s) && s.isDefault === true);
  if (defaults.length > 1) out.warn('statuses', 'More than one status is marked as default');
}

/** A pattern with a quantified group that itself holds a quantifier, such as (a+)+. */
export function hasNestedQuantifier(pattern: string): boolean {
  // Looks for a group without inner parentheses that holds `+`, `*` or `}` and is itself followed
  // by `+`, `*` or `{` and a digit. `(a+)+` and `(a{2,3})*` match; `(a+)` and `(ab)+` do not. The
  // `\\.` branch takes an escaped character as one unit, so the literal plus in `(a\+)+` is not
  // counted as a quantifier.
  return /\((?:[^()\\]|\\.)*[+*}](?:[^()\\]|\\.)*\)\s*(?:[+*]|\{\d)/.test(pattern);
}

export function checkLabelConfig(raw: unknown, out: IssueList) {
  if (!isRecord(raw) || !Array.isArray(raw.labels)) {
    out.error('labels', 'labels must be an array');
    return;
  }
  // One set serves the entire tree, so an id used under one parent may not be used again under
  // another.
  const seen = new Set<string>();
  const walk = (list: unknown[], at: string, depth: number) => {
    // The top list has depth 1. A list that lies too deep is reported once and not walked, which
    // also bounds the recursion; even an empty `children` array at that depth is an error.
    if (depth > MAX_LABEL_DEPTH) {
      out.error(at, `Labels may be nested at most ${MAX_LABEL_DEPTH} levels deep`);
      return;
    }
    list.forEach((l, i) => {
      const p = `${at}[${i}]`;
      if (!isRecord(l)) {
        out.error(p, 'Label must be an object');
        return;
      }
      // `String` lets a missing or non-string id appear in the message. The label's other fields
      // and its children are still checked after a bad id.
      if (!isValidLabelId(l.id))
        out.error(
          `${p}.id`,
          `Invalid label id: ${String(l.id)}`,
          'Use lower-case letters, digits and inner hyphens',
        );
      else if (seen.has(l.id)) out.error(`${p}.id`, `Duplicate label id: ${l.id}`);
      else seen.add(l.id);
      if (!isNonEmptyString(l.name)) out.error(`${p}.name`, 'name is required');
      // The cast only satisfies `includes`; a value that is not a string simply matches none of
      // the three.
      if (l.valueType !== undefined && !['string', 'number', 'date'].includes(l.valueType as string)) {
        out.error(`${p}.valueType`, 'valueType must be "string", "number" or "date"');
      }
      if (l.color !== undefined && !isValidEntityColor(l.color)) out.warn(`${p}.color`, 'Unrecognised color');
      if (l.autoRules !== undefined) {
        if (!Array.isArray(l.autoRules)) out.error(`${p}.autoRules`, 'autoRules must be an array');
        else
          l.autoRules.forEach((r, j) => {
            const rp = `${p}.autoRules[${j}]`;
            if (!isRecord(r) || !isNonEmptyString(r.pattern)) {
              out.error(`${rp}.pattern`, 'pattern is required');
              return;
            }
            // Compiling is the test, and the resulting object is thrown away. The constructor also
            // throws on bad flags, so those are reported under `pattern` as well; flags that are
            // not a string are left out.
            try {
              new RegExp(r.pattern, typeof r.flags === 'string' ? r.flags : undefined);
            } catch (error) {
              out.error(`${rp}.pattern`, `Invalid regular expression: ${(error as Error).message}`);
              return;
            }
            // Reached only by patterns that compile, so a rule gets one pattern error at most.
            if (hasNestedQuantifier(r.pattern)) {
              out.error(`${rp}.pattern`, 'Pattern has nested quantifiers, which can take very long to match');
            }
          });
      }
      // Each level adds its own index to the path, giving for example `labels[0].children[2].id`.
      if (l.children !== undefined) {
        if (!Array.isArray(l.children)) out.error(`${p}.children`, 'children must be an array');
        else walk(l.children, `${p}.children`, depth + 1);
      }
    });
  };
  walk(raw.labels, 'labels', 1);
}

/**
 * Besides filling `out`, returns the icons that are named, each with its path, so that the caller
 * can look for the files on disk and warn at the same field. Entries with other errors still
 * contribute their icon.
 */
export function checkToolIcons(raw: unknown, out: IssueList): Array<{ at: string; icon: string }> {
  const icons: Array<{ at: string; icon: string }> = [];
  if (!isRecord(raw)) {
    out.error('', 'Tool icons config must be a JSON object');
    return icons;
  }
  if (raw.version !== undefined && typeof raw.version !== 'number')
    out.error('version', 'version must be a number');
  if (!Array.isArray(raw.tools)) {
    out.error('tools', 'tools must be an array');
    return icons;
  }
  raw.tools.forEach((t, i) => {
    const at = `tools[${i}]`;
    if (!isRecord(t)) {
      out.error(at, 'Tool must be an object');
      return;
    }
    if (!isNonEmptyString(t.id)) out.error(`${at}.id`, 'id is required');
    if (!isNonEmptyString(t.displayName)) out.error(`${at}.displayName`, 'displayName is required');
    if (!isNonEmptyString(t.icon)) out.error(`${at}.icon`, 'icon is required');
    else icons.push({ at: `${at}.icon`, icon: t.icon });
    // The list gets a single error however many of its items are wrong; an empty list passes.
    if (!Array.isArray(t.commands) || t.commands.some((c) => typeof c !== 'string')) {
      out.error(`${at}.commands`, 'commands must be an array of strings');
    }
  });
  return icons;
}

/**
 * A preset theme needs at least one of these keys. The surface keys below are optional extras: a
 * theme with only `paper` is refused.
 */
const COLOR_KEYS = ['background', 'foreground', 'accent', 'info', 'success', 'destructive'] as const;
const SURFACE_KEYS = ['paper', 'navigator', 'input', 'popover', 'popoverSolid'] as const;
/**
 * Widened to `string` so that `includes` accepts any key read from a file.
 */
const ALL_COLOR_KEYS: readonly string[] = [...COLOR_KEYS, ...SURFACE_KEYS];

/** Rules of a preset theme file. */
export function checkPresetTheme(raw: unknown, out: IssueList) {
  if (!isRecord(raw)) {
    out.error('', 'Theme must be a JSON object');
    return;
  }
  if (!isNonEmptyString(raw.name)) out.error('name', 'Theme name is required');
  // Tests presence only: a theme whose sole color is an empty string passes here and is refused by
  // the loop below.
  if (!COLOR_KEYS.some((k) => raw[k] !== undefined)) {
    out.error(
      '',
      'Theme must have at least one color property (background, foreground, accent, info, success, or destructive)',
    );
  }
  for (const key of ALL_COLOR_KEYS) {
    if (raw[key] !== undefined && !isNonEmptyString(raw[key]))
      out.error(key, `${key} must be a non-empty string`);
  }
  if (raw.mode !== undefined && raw.mode !== 'solid' && raw.mode !== 'scenic')
    out.error('mode', 'mode must be "solid" or "scenic"');
  if (raw.supportedModes !== undefined) {
    if (!Array.isArray(raw.supportedModes) || raw.supportedModes.some((m) => m !== 'light' && m !== 'dark')) {
      out.error('supportedModes', 'supportedModes entries must be "light" or "dark"');
    }
  }
  if (raw.shikiTheme !== undefined) {
    const s = raw.shikiTheme;
    // An empty object passes; any key besides the two, or a value that is not a string, gives one
    // error for the whole field.
    if (
      !isRecord(s) ||
      Object.entries(s).some(([k, v]) => (k !== 'light' && k !== 'dark') || typeof v !== 'string')
    ) {
      out.error('shikiTheme', 'shikiTheme may hold only string light and dark');
    }
  }
  // Only the shape of `dark` is checked for a preset, whereas the override rules below also check
  // its keys and values.
  if (raw.dark !== undefined && !isRecord(raw.dark)) out.error('dark', 'dark must be an object');
}

/** Rules of the app-level theme override file. */
export function checkThemeOverride(raw: unknown, out: IssueList) {
  if (!isRecord(raw)) {
    out.error('', 'Theme override must be a JSON object');
    return;
  }
  // The override is strict where a preset is lenient: an unknown field is an error here, and so is
  // `name`, which a preset requires.
  const allowed = new Set([...ALL_COLOR_KEYS, 'mode', 'backgroundImage', 'dark']);
  const keys = Object.keys(raw);
  for (const key of keys) if (!allowed.has(key)) out.error(key, `Unsupported field: ${key}`);
  // Catches an empty object as well as one with unsupported fields alone; `{"foo": 1}` therefore
  // gets two errors.
  if (!keys.some((k) => allowed.has(k)))
    out.error('', 'Theme override must include at least one supported field');
  for (const key of ALL_COLOR_KEYS) {
    if (raw[key] !== undefined && !isNonEmptyString(raw[key]))
      out.error(key, `${key} must be a non-empty string`);
  }
  if (raw.mode !== undefined && raw.mode !== 'solid' && raw.mode !== 'scenic')
    out.error('mode', 'mode must be "solid" or "scenic"');
  if (raw.backgroundImage !== undefined && typeof raw.backgroundImage !== 'string') {
    out.error('backgroundImage', 'backgroundImage must be a string');
  }
  // An image of the wrong type in scenic mode is reported twice, by the check above and by this
  // one.
  if (raw.mode === 'scenic' && !isNonEmptyString(raw.backgroundImage)) {
    out.error('backgroundImage', 'backgroundImage is required when mode is scenic');
  }
  if (raw.dark !== undefined) {
    if (!isRecord(raw.dark)) out.error('dark', 'dark must be an object');
    else
      for (const [k, v] of Object.entries(raw.dark)) {
        // Inside `dark` only colors are allowed, so `mode`, `backgroundImage` or another `dark` is
        // refused there.
        if (!ALL_COLOR_KEYS.includes(k)) out.error(`dark.${k}`, `Unsupported field: dark.${k}`);
        else if (!isNonEmptyString(v)) out.error(`dark.${k}`, `dark.${k} must be a non-empty string`);
      }
  }
}
