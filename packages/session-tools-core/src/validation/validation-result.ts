// What a check of the package's files answers: the errors and warnings it found.

export interface ValidationIssue {
  path: string;
  message: string;
  suggestion?: string;
  file?: string;
  severity?: 'error' | 'warning';
}

export interface ValidationResult {
  valid: boolean;
  errors: ValidationIssue[];
  warnings: ValidationIssue[];
}
