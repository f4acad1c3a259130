// Checks text about to be written to a configuration file: JSON must parse,
// TOML and YAML get line-by-line plausibility checks. Pure, never fails.

export interface ContentCheckResult {
  /**
   * Its meaning depends on the format: a JSON failure brings `errors`, implausible TOML is invalid
   * with `warnings` only, and YAML warnings leave it true. Callers should therefore look at the
   * warnings as well.
   */
  valid: boolean;
  errors?: string[];
  warnings?: string[];
}

export type ConfigContentType = 'json' | 'toml' | 'yaml';

/**
 * Tried in order, and the first match wins. The expressions have no global flag, so `test` keeps
 * no position between calls and they can be shared.
 */
export const CONFIG_FILE_PATTERNS: ReadonlyArray<{ pattern: RegExp; type: ConfigContentType }> = [
  { pattern: /\.json$/i, type: 'json' },
  { pattern: /\.jsonc$/i, type: 'json' },
  { pattern: /\.toml$/i, type: 'toml' },
  { pattern: /\.ya?ml$/i, type: 'yaml' },
];

/**
 * Matched against normalised paths, so they use forward slashes and must stay lower-case, or they
 * could not match on Windows. They are anchored at the end only, which accepts the folder under
 * any parent, and `[^/]+` stands for exactly one path segment.
 */
export const TOVAN_AGENT_CONFIG_PATTERNS: readonly RegExp[] = [
  /\.tovan-agent\/config\.json$/,
  /\.tovan-agent\/preferences\.json$/,
  /\.tovan-agent\/workspaces\/[^/]+\/permissions\.json$/,
  /\.tovan-agent\/permissions\/[^/]+\.json$/,
  /\.tovan-agent\/workspaces\/[^/]+\/theme\.json$/,
  /\.tovan-agent\/workspaces\/[^/]+\/statuses\/config\.json$/,
  /\.tovan-agent\/workspaces\/[^/]+\/labels\.json$/,
  /\.tovan-agent\/tool-icons\/tool-icons\.json$/,
];

export class ConfigValidator {
  /**
   * The platform can be passed in for tests. The `typeof` check avoids a reference error where
   * `process` does not exist.
   */
  constructor(
    private readonly platform: string = typeof process !== 'undefined' ? process.platform : 'linux',
  ) {}

  private normalizePath(filePath: string): string {
    const slashed = filePath.replace(/\\/g, '/');
    // Lower-casing is limited to Windows, so elsewhere `CONFIG.JSON` does not count as
    // `config.json`.
    return this.platform === 'win32' ? slashed.toLowerCase() : slashed;
  }

  getConfigType(filePath: string): ConfigContentType | null {
    const normalized = this.normalizePath(filePath);
    return CONFIG_FILE_PATTERNS.find(({ pattern }) => pattern.test(normalized))?.type ?? null;
  }

  isTovanAgentConfig(filePath: string): boolean {
    const normalized = this.normalizePath(filePath);
    return TOVAN_AGENT_CONFIG_PATTERNS.some((pattern) => pattern.test(normalized));
  }

  /**
   * The path alone selects the check, and the content is never used to guess a format. Text of an
   * unlisted type passes unread.
   */
  validateContent(filePath: string, content: string): ContentCheckResult {
    switch (this.getConfigType(filePath)) {
      case 'json':
        return this.validateJson(content);
      case 'toml':
        return this.validateToml(content);
      case 'yaml':
        return this.validateYaml(content);
      default:
        return { valid: true };
    }
  }

  validateJson(content: string): ContentCheckResult {
    try {
      JSON.parse(content);
      return { valid: true };
    } catch (error) {
      let message = (error instanceof Error && error.message) || 'Unknown JSON parse error';
      // The wording of the message depends on the engine. When it names no position, it is
      // returned without a location.
      const position = /position (\d+)/i.exec(message);
      if (position) {
        const { line, column } = this.getLineColumn(content, Number(position[1]));
        message += ` (line ${line}, column ${column})`;
      }
      return { valid: false, errors: [message] };
    }
  }

  validateToml(content: string): ContentCheckResult {
    const warnings: string[] = [];
    content.split('\n').forEach((raw, index) => {
      const line = raw.trim();
      const n = index + 1;
      if (line === '' || line.startsWith('#')) return;
      // At least one character other than `]` must stand between the brackets, so `[a.b]` and
      // `[[servers]]` pass while `[a` and `[]` are reported.
      if (line.startsWith('[') && !/^\[+[^\]]+\]+$/.test(line)) {
        warnings.push(`Line ${n}: Possibly malformed section header: ${line}`);
      }
      // Lines beginning with a bracket are exempt, which lets the closing `]` of a multi-line
      // array through.
      if (!line.startsWith('[') && !line.startsWith(']') && !line.includes('=')) {
        warnings.push(`Line ${n}: Missing '=' in key-value pair: ${line}`);
      }
    });
    return warnings.length > 0 ? { valid: false, warnings } : { valid: true };
  }

  validateYaml(content: string): ContentCheckResult {
    const warnings: string[] = [];
    const lines = content.split('\n');
    lines.forEach((line, index) => {
      const trimmed = line.trim();
      const n = index + 1;
      if (trimmed === '' || trimmed.startsWith('#')) return;
      if (line.startsWith('\t')) warnings.push(`Line ${n}: Uses tab indentation (YAML prefers spaces)`);
      // A line that also contains a colon and a space already has a value, as in `a: b:`, so it is
      // not taken for a bare key.
      if (trimmed.endsWith(':') && !line.includes(': ')) {
        const next = lines[index + 1];
        // Warns only when the very next line has text starting at the first column. A blank line,
        // an indented one or the end of the text gives no warning.
        if (
          next !== undefined &&
          next !== '' &&
          !next.startsWith(' ') &&
          !next.startsWith('\t') &&
          next.trim() !== ''
        ) {
          warnings.push(`Line ${n}: Mapping key '${trimmed}' has no nested content`);
        }
      }
    });
    return warnings.length > 0 ? { valid: true, warnings } : { valid: true };
  }

  formatErrors(result: ContentCheckResult, filePath?: string): string {
    // A valid result can still carry warnings, so both have to be clear before nothing is
    // returned.
    if (result.valid && !result.warnings?.length) return '';
    const lines: string[] = [];
    if (filePath) lines.push(`Validation issues in ${filePath}:`);
    if (result.errors?.length) lines.push('Errors:', ...result.errors.map((e) => `  - ${e}`));
    if (result.warnings?.length) lines.push('Warnings:', ...result.warnings.map((w) => `  - ${w}`));
    return lines.join('\n');
  }

  getLineColumn(content: string, offset: number): { line: number; column: number } {
    const pieces = content.slice(0, offset).split('\n');
    return { line: pieces.length, column: pieces[pieces.length - 1]!.length + 1 };
  }
}
