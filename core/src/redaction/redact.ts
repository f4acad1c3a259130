export const REDACTED = '***REDACTED***';

/** Names of settings whose values are secrets, as the whole key or its last word. */
const SECRET_KEY =
  '[A-Za-z0-9_.-]*?(?:password|passwd|passphrase|secret|api[_-]?key|apikey|access[_-]?key|private[_-]?key|' +
  'client[_-]?secret|auth[_-]?token|access[_-]?token|refresh[_-]?token|id[_-]?token|session[_-]?token|' +
  'bearer[_-]?token|token|credentials?|cookie)';

interface Rule {
  pattern: RegExp;
  replace: (match: string, ...groups: string[]) => string;
}

const rules: Rule[] = [
  // PEM private keys, whole block.
  {
    pattern: /-----BEGIN ((?:[A-Z0-9]+ )*)PRIVATE KEY-----[\s\S]*?(?:-----END \1PRIVATE KEY-----|$)/g,
    replace: () => REDACTED,
  },
  // Passwords in URLs: scheme://user:password@host keeps the user.
  {
    pattern: /\b([a-z][a-z0-9+.-]*:\/\/[^\s:/@]*):([^\s@/]+)@/gi,
    replace: (_m, prefix) => `${prefix}:${REDACTED}@`,
  },
  // Authorization schemes keep their marker word.
  {
    pattern: /\b(Bearer|Basic|Token)(\s+)(?=[A-Za-z0-9\-._~+/]*[0-9])[A-Za-z0-9\-._~+/]{8,}=*/g,
    replace: (_m, word, space) => `${word}${space}${REDACTED}`,
  },
  // JSON Web Tokens.
  { pattern: /\beyJ[A-Za-z0-9_-]{5,}\.eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, replace: () => REDACTED },
  // Provider key shapes.
  { pattern: /\bsk-(?:ant-|proj-|or-)?[A-Za-z0-9_-]{16,}/g, replace: () => REDACTED },
  { pattern: /\b(?:ghp|gho|ghu|ghs|ghr)_[A-Za-z0-9]{20,}\b/g, replace: () => REDACTED },
  { pattern: /\bgithub_pat_[A-Za-z0-9_]{20,}\b/g, replace: () => REDACTED },
  { pattern: /\bglpat-[A-Za-z0-9_-]{20,}\b/g, replace: () => REDACTED },
  { pattern: /\bxox[abposr]-[A-Za-z0-9-]{10,}\b/g, replace: () => REDACTED },
  { pattern: /\b(?:AKIA|ASIA)[0-9A-Z]{16}\b/g, replace: () => REDACTED },
  { pattern: /\bAIza[0-9A-Za-z_-]{35}\b/g, replace: () => REDACTED },
  { pattern: /\bnpm_[A-Za-z0-9]{36}\b/g, replace: () => REDACTED },
  { pattern: /\b(?:sk|rk|pk)_(?:live|test)_[A-Za-z0-9]{16,}\b/g, replace: () => REDACTED },
  // JSON members: "apiKey": "value".
  {
    pattern: new RegExp(`("${SECRET_KEY}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)+"`, 'gi'),
    replace: (_m, prefix) => `${prefix}"${REDACTED}"`,
  },
  // Escaped JSON inside a string: \"apiKey\": \"value\".
  {
    pattern: new RegExp(`(\\\\"${SECRET_KEY}\\\\"\\s*:\\s*)\\\\"(?:[^"\\\\]|\\\\[^"])+\\\\"`, 'gi'),
    replace: (_m, prefix) => `${prefix}\\"${REDACTED}\\"`,
  },
  // key=value and key: value in command lines, environment dumps, headers, YAML and query strings.
  {
    pattern: new RegExp(
      `(^|[\\s?&;,{(\\[])(${SECRET_KEY})(\\s*[=:]\\s*)(?!\\*\\*\\*REDACTED)([^\\s"'&;,)}\\]]+)`,
      'gim',
    ),
    replace: (_m, lead, key, sep) => `${lead}${key}${sep}${REDACTED}`,
  },
];

const SECRET_KEY_NAME = new RegExp(`^${SECRET_KEY}$`, 'i');

/** Whether a setting or member of this name holds a secret ("apiKey", "DB_PASSWORD", "refresh_token"). */
export function isSecretKeyName(name: string): boolean {
  return SECRET_KEY_NAME.test(name);
}

const knownSecrets = new Set<string>();
const SECRET_ENV_NAME = /(?:KEY|TOKEN|SECRET|PASSWORD|PASSWD|CREDENTIALS?)$/i;
const MIN_KNOWN_SECRET_LENGTH = 8;

/** Remember a credential value so that any later text containing it is redacted. */
export function registerSecret(value: string | undefined | null): void {
  if (value && value.length >= MIN_KNOWN_SECRET_LENGTH) knownSecrets.add(value);
}

export function clearRegisteredSecrets(): void {
  knownSecrets.clear();
}

function knownSecretValues(): string[] {
  const values = new Set(knownSecrets);
  for (const [name, value] of Object.entries(process.env)) {
    if (value && value.length >= MIN_KNOWN_SECRET_LENGTH && SECRET_ENV_NAME.test(name)) values.add(value);
  }
  // Longest first, so a secret that contains another is replaced whole.
  return [...values].sort((a, b) => b.length - a.length);
}

/**
 * Replace every secret the text is recognised to hold by "***REDACTED***": known credential
 * values, secret-shaped tokens, private-key blocks and the values of password-like settings.
 * Never fails: when redaction itself breaks, the whole text is withheld.
 */
export function redactSecrets(text: string): string {
  try {
    let out = typeof text === 'string' ? text : String(text);
    if (out.length === 0) return out;
    for (const secret of knownSecretValues()) {
      if (out.includes(secret)) out = out.split(secret).join(REDACTED);
    }
    for (const rule of rules) {
      out = out.replace(rule.pattern, rule.replace as (substring: string, ...args: any[]) => string);
    }
    return out;
  } catch {
    return REDACTED;
  }
}

/** Redact every string in a JSON-like value (object keys are left as they are). */
export function redactValue<T>(value: T): T {
  if (typeof value === 'string') return redactSecrets(value) as T;
  if (Array.isArray(value)) return value.map((item) => redactValue(item)) as T;
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = redactValue(item);
    return out as T;
  }
  return value;
}
