// A session's label entry is a label id, or an id and a value joined by "::".

export function extractLabelId(entry: string): string {
  const at = entry.indexOf('::');
  return at >= 0 ? entry.slice(0, at) : entry;
}
