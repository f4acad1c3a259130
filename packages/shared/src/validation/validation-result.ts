// Results of the config validators; pure.

export type ValidationSeverity = 'error' | 'warning';

export interface ValidationIssue {
  file: string;
  /**
   * Place of the value within the file, such as `tools[0].icon`; empty when the issue concerns the
   * file as a whole.
   */
  path: string;
  message: string;
  severity: ValidationSeverity;
  suggestion?: string;
}

export interface ValidationResult {
  valid: boolean;
  errors: ValidationIssue[];
  warnings: ValidationIssue[];
}

/** Collects issues for one file. */
export class IssueList {
  readonly errors: ValidationIssue[] = [];
  readonly warnings: ValidationIssue[] = [];
  constructor(readonly file: string) {}

  /**
   * The `suggestion` key is added only for a non-empty text, so issues without one lack the key
   * entirely.
   */
  error(path: string, message: string, suggestion?: string): void {
    this.errors.push({
      file: this.file,
      path,
      message,
      severity: 'error',
      ...(suggestion ? { suggestion } : {}),
    });
  }

  warn(path: string, message: string, suggestion?: string): void {
    this.warnings.push({
      file: this.file,
      path,
      message,
      severity: 'warning',
      ...(suggestion ? { suggestion } : {}),
    });
  }

  result(): ValidationResult {
    // Warnings never affect `valid`. The arrays are handed out uncopied: an issue added later
    // shows up in them, but `valid` keeps the value it had.
    return { valid: this.errors.length === 0, errors: this.errors, warnings: this.warnings };
  }
}

/**
 * `valid` is worked out anew from the joined errors, not from the flags passed in; an empty list
 * of results is valid.
 */
export function mergeResults(results: readonly ValidationResult[]): ValidationResult {
  const errors = results.flatMap((r) => r.errors);
  const warnings = results.flatMap((r) => r.warnings);
  return { valid: errors.length === 0, errors, warnings };
}
