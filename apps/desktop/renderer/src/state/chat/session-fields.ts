// Readers of a session record's loosely typed fields (they come from the wire): a field of
// another type counts as absent.

export function textField(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A list's text entries; undefined when the field is no list. */
export function textListField(value: unknown): string[] | undefined {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === 'string')
    : undefined;
}
