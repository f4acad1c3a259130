// The turns' change sets the dock's turn-changes view shows, kept for the page's lifetime.

export interface TurnFileChange {
  id: string;
  filePath: string;
  toolType?: string;
  original?: string;
  modified?: string;
  unifiedDiff?: string;
  error?: string;
}

export interface TurnChangeSet {
  id: string;
  title: string;
  changes: readonly TurnFileChange[];
  focusedChangeId?: string;
}

const registry = new Map<string, TurnChangeSet>();
let counter = 0;

export function registerChangeset(set: Omit<TurnChangeSet, 'id'>): string {
  const id = `changeset-${++counter}`;
  registry.set(id, { ...set, id });
  return id;
}

export function getChangeset(id: string | null | undefined): TurnChangeSet | null {
  return (id && registry.get(id)) || null;
}
