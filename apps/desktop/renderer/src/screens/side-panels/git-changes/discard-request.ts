// What a discard is about to remove, for the question asked before it runs.
export type DiscardRequest =
  | { kind: 'file'; staged: boolean; label: string; paths: string[] }
  | { kind: 'section'; staged: boolean; label: string; paths: string[] }
  | { kind: 'hunk'; staged: boolean; label: string; filePath: string; origPath?: string; hunkIndex: number };
