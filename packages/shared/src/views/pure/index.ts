// Saved session views of a workspace (`views.json`); pure.

export interface ViewDefinition {
  id: string;
  name: string;
  description?: string;
  color?: unknown;
  /**
   * Condition on the fields of a session, such as `hasUnread == true`.
   */
  expression: string;
  /**
   * Admits fields not listed here, so extra ones survive the move from a smart label.
   */
  [key: string]: unknown;
}

export interface ViewsFile {
  version: 1;
  views: ViewDefinition[];
  [key: string]: unknown;
}

/**
 * Builds new objects on every call, so changing a returned list does not alter later defaults.
 */
export function defaultViews(): ViewDefinition[] {
  return [
    {
      id: 'view-new',
      name: 'New',
      description: 'Sessions with unread activity',
      color: 'accent',
      expression: 'hasUnread == true',
    },
    {
      id: 'view-plan',
      name: 'Plan',
      description: 'Sessions with a plan waiting for review',
      color: 'info',
      expression: 'hasPendingPlan == true',
    },
    {
      id: 'view-explore',
      name: 'Explore',
      description: 'Sessions in read-only mode',
      color: 'foreground/60',
      expression: 'permissionMode == "safe"',
    },
    {
      id: 'view-processing',
      name: 'Processing',
      description: 'Sessions the agent is working on',
      color: 'success',
      expression: 'isProcessing == true',
    },
  ];
}

/** A legacy smart label as a view: an id beginning "smart-" gets "view-" in its place. */
export function viewFromSmartLabel(label: Record<string, unknown>): ViewDefinition | undefined {
  // Without a string id and expression there is no view to build; the caller drops the undefined.
  if (typeof label.id !== 'string' || typeof label.expression !== 'string') return undefined;
  const id = label.id.startsWith('smart-') ? `view-${label.id.slice('smart-'.length)}` : label.id;
  return {
    ...label,
    id,
    name: typeof label.name === 'string' ? label.name : id,
    expression: label.expression,
  };
}
