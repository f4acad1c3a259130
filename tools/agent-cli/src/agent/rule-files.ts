import type { RuleList, RuleType } from './permission-rules';
import { type Scope, fileFor, read } from './settings';

// The permission rules in force for a session's folder: those of the user's settings and of
// the project's, read again at every tool call, so a rule saved on the Permissions page
// applies to the next call. A settings file that cannot be read keeps, for the sessions of
// this program, the rules last read from it. The project's file lies in the folder the agent
// works on and may have come with it (a cloned repository), so its Deny and Ask rules apply
// but its Allow rules do not: a folder cannot let the agent run what it names unasked.
// Allow rules come from the user's settings only.

const TYPES: readonly RuleType[] = ['allow', 'ask', 'deny'];
const SCOPES: readonly Scope[] = ['user', 'workspace'];

const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((r): r is string => typeof r === 'string' && r.trim() !== '') : [];

export class PermissionRuleFiles {
  private readonly lastRead = new Map<string, RuleList>();

  rulesFor(cwd: string): RuleList {
    const merged: Record<RuleType, string[]> = { allow: [], ask: [], deny: [] };
    for (const scope of SCOPES) {
      const file = fileFor(scope, cwd);
      const { doc, readable } = read(file);
      let rules = this.lastRead.get(file);
      if (readable) {
        const permissions = doc.permissions ?? {};
        rules = {
          allow: textsOf(permissions.allow),
          ask: textsOf(permissions.ask),
          deny: textsOf(permissions.deny),
        };
        this.lastRead.set(file, rules);
      }
      for (const type of TYPES) {
        if (type === 'allow' && scope === 'workspace') continue;
        merged[type].push(...(rules?.[type] ?? []));
      }
    }
    return merged;
  }
}
