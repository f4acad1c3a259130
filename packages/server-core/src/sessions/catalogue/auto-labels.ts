// Labels that apply themselves: user-written rules run over a user message,
// each match giving a label with a value; and the check of label entries the
// agent names. User patterns run in a separate context with a time limit, and
// patterns with nested quantifiers are refused, so no rule can hang the app.
import vm from 'node:vm';
import {
  flattenLabels,
  type LabelAutoRule,
  type LabelDefinition,
  validateLabelValue,
} from '@orvella/shared/labels';
import { collectAutoLabelRules, MAX_MATCHES_PER_MESSAGE, stripCodeBlocks } from '@orvella/shared/sessions';
import { hasNestedQuantifier } from '@orvella/shared/validation';
import { sessionLog } from '../runtime';

/**
 * The value may be a group, a filled template or a cleaned number, while matchedText keeps the
 * whole match: "bug #42" can give the value "42".
 */
export interface AutoLabelMatch {
  labelId: string;
  value: string;
  matchedText: string;
}

/**
 * A rejected entry stands in unknown and, under its full text including any value, in reasons. A
 * repeated bad entry is listed twice in unknown but has one reason.
 */
export interface LabelResolution {
  resolved: string[];
  unknown: string[];
  available: string[];
  reasons: Record<string, string>;
}

/** Time one rule may run over one message before it is given up. */
export const AUTO_LABEL_RULE_TIMEOUT_MS = 50;
/** Matches one rule may report; far above what a message can use. */
const MAX_RAW_MATCHES_PER_RULE = 1000;

/**
 * Created on first use and then shared by all rules, so a call must not leave its input behind in
 * it.
 */
let context: vm.Context | undefined;
/**
 * An empty match does not move lastIndex, so without the extra step exec would find the same spot
 * until the limit. Groups that took no part become null because JSON has no undefined, and the
 * result goes back as one string to be parsed outside.
 */
const MATCHER_SOURCE = `
globalThis.matchAll = (source, flags, text, limit) => {
  const re = new RegExp(source, flags);
  const out = [];
  let m;
  while (out.length < limit && (m = re.exec(text)) !== null) {
    out.push(Array.from(m, (g) => (g === undefined ? null : String(g))));
    if (m[0] === '') re.lastIndex += 1;
  }
  return JSON.stringify(out);
};`;

function matcherContext(): vm.Context {
  if (!context) {
    context = vm.createContext({});
    vm.runInContext(MATCHER_SOURCE, context);
  }
  return context;
}

/**
 * Index 0 is the whole match, the capture groups follow, and null marks a group that took no part.
 */
type Groups = Array<string | null>;

/** Every match of the pattern, or undefined when it does not compile or runs too long. */
function boundedMatches(source: string, flags: string, text: string): Groups[] | 'invalid' | 'timeout' {
  try {
    // Compiling does not run the pattern, so this needs no time limit. It catches syntax errors as
    // well as bad flags, such as a repeated "i".
    new RegExp(source, flags);
  } catch {
    return 'invalid';
  }
  const ctx = matcherContext();
  // Passed as a property and not written into the script text, so quotes and backslashes in a
  // pattern or message need no escaping.
  ctx.__args = { source, flags, text, limit: MAX_RAW_MATCHES_PER_RULE };
  try {
    // The limit covers the whole loop over the text, not each match. The call is synchronous, so
    // it also bounds how long one rule holds up the thread.
    const json = vm.runInContext('matchAll(__args.source, __args.flags, __args.text, __args.limit)', ctx, {
      timeout: AUTO_LABEL_RULE_TIMEOUT_MS,
    }) as string;
    return JSON.parse(json) as Groups[];
  } catch (error) {
    if ((error as { code?: string })?.code === 'ERR_SCRIPT_EXECUTION_TIMEOUT') return 'timeout';
    return 'invalid';
  } finally {
    // The context outlives the call and would otherwise keep the message text referenced.
    ctx.__args = undefined;
  }
}

/** "$1,200" -> "1200", "1.5k" -> "1500", "1.2345k" -> "1234.50", "12.50" -> "12.5". */
export function normalizeNumber(raw: string): string {
  // One currency sign is dropped, only at the very start, and commas go everywhere, before either
  // pattern below looks at the text.
  const text = raw.replace(/^[$€£¥]/, '').replace(/,/g, '');
  // The suffix must end the text: "-3 B" gives -3 times 1e9, while "5 km" does not fit here and
  // falls through to the leading number, 5.
  const suffixed = /^(-?\d+(?:\.\d*)?)\s*([kmb])$/i.exec(text);
  if (suffixed) {
    const factor = { k: 1e3, m: 1e6, b: 1e9 }[suffixed[2]!.toLowerCase() as 'k' | 'm' | 'b'];
    const product = Number.parseFloat(suffixed[1]!) * factor;
    return Number.isInteger(product) ? String(product) : product.toFixed(2);
  }
  const leading = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text);
  if (leading) {
    const n = Number.parseFloat(leading[0]);
    // A number too large to represent, such as "1e999", parses to Infinity and is left as text.
    if (Number.isFinite(n)) return String(n);
  }
  return text;
}

export function normalizeValue(raw: string, valueType: string | undefined): string {
  return valueType === 'number' ? normalizeNumber(raw) : raw;
}

function matchValue(groups: Groups, template: string | undefined): string {
  // "$0" gives the whole match, and "$10" is read as group 10, not group 1 followed by a zero.
  // Missing or unused groups become empty text.
  if (template !== undefined) return template.replace(/\$(\d+)/g, (_, d: string) => groups[Number(d)] ?? '');
  // An empty group 1 still counts as the value; the whole match steps in only when the group is
  // absent or took no part.
  return groups[1] !== null && groups[1] !== undefined ? groups[1] : (groups[0] ?? '');
}

/**
 * A refused, invalid or stopped pattern is logged and gives an empty list instead of throwing,
 * which lets evaluateAutoLabels carry on with the next rule.
 */
export function evaluateRegexRule(
  text: string,
  label: LabelDefinition,
  rule: LabelAutoRule,
): AutoLabelMatch[] {
  const log = sessionLog();
  const given = rule.flags;
  // Without "g", exec would ignore lastIndex and report the first match over and over. Flags "i"
  // become "ig", "g" stays as it is, and missing or empty flags become "gi".
  const flags = given ? (given.includes('g') ? given : `${given}g`) : 'gi';
  if (hasNestedQuantifier(rule.pattern)) {
    log.warn(`[AutoLabel] Refused pattern with nested quantifiers for label "${label.id}": ${rule.pattern}`);
    return [];
  }
  const found = boundedMatches(rule.pattern, flags, text);
  if (found === 'invalid') {
    log.warn(`[AutoLabel] Invalid regex for label "${label.id}": ${rule.pattern}`);
    return [];
  }
  if (found === 'timeout') {
    log.warn(`[AutoLabel] Pattern for label "${label.id}" took too long and was stopped: ${rule.pattern}`);
    return [];
  }
  return found.map((groups) => ({
    labelId: label.id,
    value: normalizeValue(matchValue(groups, rule.valueTemplate), label.valueType),
    matchedText: groups[0] ?? '',
  }));
}

/** At most 10 matches of the label rules in the message, code left out, no two alike. */
export function evaluateAutoLabels(
  messageText: string,
  labels: readonly LabelDefinition[],
): AutoLabelMatch[] {
  const text = stripCodeBlocks(messageText);
  const out: AutoLabelMatch[] = [];
  // Shared by all rules, so two rules of one label that find the same value count once, and the
  // first match found is the one kept.
  const taken = new Set<string>();
  for (const { label, rule } of collectAutoLabelRules<LabelDefinition, LabelAutoRule>(labels)) {
    // Checked here as well as in the inner loop so that no further pattern is run once the list is
    // full.
    if (out.length >= MAX_MATCHES_PER_MESSAGE) break;
    for (const match of evaluateRegexRule(text, label, rule)) {
      if (out.length >= MAX_MATCHES_PER_MESSAGE) break;
      const key = `${match.labelId}::${match.value}`;
      if (taken.has(key)) continue;
      taken.add(key);
      out.push(match);
    }
  }
  return out;
}

/** Checks label entries ("id" or "id::value") against the workspace's labels. */
export function resolveSessionLabels(
  entries: readonly string[],
  labels: readonly LabelDefinition[],
): LabelResolution {
  const flat = flattenLabels(labels);
  const result: LabelResolution = {
    resolved: [],
    unknown: [],
    available: flat.map((l) => l.id),
    reasons: {},
  };
  const reject = (input: string, reason: string) => {
    result.unknown.push(input);
    result.reasons[input] = reason;
  };
  for (const input of entries) {
    // Only the first "::" splits: "a::b::c" has the id "a" and the value "b::c". An entry ending
    // in "::" has an empty value, not a missing one, and so goes through the value checks.
    const cut = input.indexOf('::');
    const id = cut === -1 ? input : input.slice(0, cut);
    const value = cut === -1 ? undefined : input.slice(cut + 2);
    const lower = id.toLowerCase();
    // An exact id wins over a name, and only names are compared without regard to case.
    const label = flat.find((l) => l.id === id) ?? flat.find((l) => l.name.toLowerCase() === lower);
    if (!label) {
      reject(input, value === undefined ? 'unknown label' : `label "${id}" is not configured`);
      continue;
    }
    if (value !== undefined) {
      if (!label.valueType) {
        reject(input, `label "${label.id}" doesn't accept a value (no valueType configured)`);
        continue;
      }
      if (!validateLabelValue(value, label.valueType)) {
        reject(input, `label "${label.id}" expects a ${label.valueType} value, got "${value}"`);
        continue;
      }
    }
    // Written with the label's id even when the entry used its name. A label with a valueType is
    // also accepted without a value.
    result.resolved.push(value === undefined ? label.id : `${label.id}::${value}`);
  }
  return result;
}
