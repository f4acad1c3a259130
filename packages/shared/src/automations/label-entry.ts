/** The label id of a session's label entry: the text before the first "::", or the whole entry. */
export function extractLabelId(entry: string): string {
  const at = entry.indexOf('::');
  return at < 0 ? entry : entry.slice(0, at);
}
