// Session label entries are "id" or "id::value".

/** The label id of an entry: the text before the first "::", or the whole entry. */
export function extractLabelId(entry: string): string {
  const at = entry.indexOf('::');
  return at === -1 ? entry : entry.slice(0, at);
}
