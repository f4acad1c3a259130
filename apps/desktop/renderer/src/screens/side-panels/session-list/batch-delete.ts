// Deleting several sessions with one question that says how many go.
export type DeleteSession = (id: string, skipConfirmation: boolean, title?: string) => Promise<boolean>;
export type ConfirmDeleteMany = (firstTitle: string, count: number) => Promise<boolean>;

export interface BatchDeleteResult {
  confirmed: boolean;
  deleted: string[];
  error?: unknown;
}

/**
 * One id goes through the ordinary delete (its own question). Several ask once, naming the
 * count, then delete each id in order without asking again; a failing delete stops the run and
 * is handed back with the ids deleted so far.
 */
export async function deleteSessionsAskingOnce(
  ids: readonly string[],
  firstTitle: string,
  deleteSession: DeleteSession,
  confirmMany: ConfirmDeleteMany,
): Promise<BatchDeleteResult> {
  if (ids.length === 0) return { confirmed: false, deleted: [] };
  if (ids.length === 1) {
    const ok = await deleteSession(ids[0]!, false, firstTitle);
    return { confirmed: ok, deleted: ok ? [ids[0]!] : [] };
  }
  if (!(await confirmMany(firstTitle, ids.length))) return { confirmed: false, deleted: [] };
  const deleted: string[] = [];
  for (const id of ids) {
    try {
      if (await deleteSession(id, true, firstTitle)) deleted.push(id);
    } catch (error) {
      return { confirmed: true, deleted, error };
    }
  }
  return { confirmed: true, deleted };
}
