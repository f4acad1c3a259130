export interface NoProxyRule {
  host: string;
  port?: number;
  wildcard: boolean;
}

function splitEntries(list: string | undefined | null): string[] {
  if (!list) return [];
  return list
    .split(/[\s,]+/)
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function parseEntry(raw: string): NoProxyRule | undefined {
  let entry = raw.toLowerCase();
  if (entry === '*') return { host: '*', wildcard: true };
  if (entry.startsWith('*.')) entry = entry.slice(2);
  else if (entry.startsWith('.')) entry = entry.slice(1);
  if (!entry) return undefined;
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(entry);
  if (bracketed) {
    return { host: bracketed[1]!, ...(bracketed[2] ? { port: Number(bracketed[2]) } : {}), wildcard: false };
  }
  const hostPort = /^([^:]+):(\d+)$/.exec(entry);
  if (hostPort) return { host: hostPort[1]!, port: Number(hostPort[2]), wildcard: false };
  return { host: entry, wildcard: false };
}

/** Parse a NO_PROXY-style list: entries split at commas and white space. */
export function parseNoProxyRules(list: string | undefined | null): NoProxyRule[] {
  const rules: NoProxyRule[] = [];
  for (const entry of splitEntries(list)) {
    const rule = parseEntry(entry);
    if (rule) rules.push(rule);
  }
  return rules;
}

function isLoopbackHost(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(?:\.\d{1,3}){3}$/.test(host) ||
    host === '::1'
  );
}

function defaultPort(protocol: string): number | undefined {
  if (protocol === 'http:') return 80;
  if (protocol === 'https:') return 443;
  return undefined;
}

/** Whether a request to `url` goes direct: loopback hosts always, and hosts a rule names. */
export function shouldBypassProxy(url: string | URL, rules: readonly NoProxyRule[]): boolean {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return false;
  }
  const host = parsed.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (isLoopbackHost(host)) return true;
  const port = parsed.port ? Number(parsed.port) : defaultPort(parsed.protocol);
  return rules.some((rule) => {
    if (rule.wildcard) return true;
    const hostMatches = host === rule.host || host.endsWith(`.${rule.host}`);
    if (!hostMatches) return false;
    return rule.port === undefined || rule.port === port;
  });
}

/** The bypass list in the form the desktop shell's proxy settings take. */
export function chromiumBypassRules(list: string | undefined | null): string {
  const out: string[] = [];
  for (const entry of splitEntries(list)) {
    const rule = parseEntry(entry);
    if (!rule || rule.wildcard) {
      out.push(entry);
      continue;
    }
    const portText = rule.port !== undefined ? `:${rule.port}` : '';
    if (rule.host.includes(':')) out.push(`[${rule.host}]${portText}`);
    else if (/^[a-z0-9.-]+$/i.test(rule.host) && /[a-z]/i.test(rule.host))
      out.push(`${rule.host}${portText}`, `*.${rule.host}${portText}`);
    else out.push(entry);
  }
  return out.join(',');
}
