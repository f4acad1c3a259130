/** The host (with port) of a web address; the text itself when it is not a valid address. */
export function urlHostLabel(text: string): string {
  try {
    const host = new URL(text).host;
    return host || text;
  } catch {
    return text;
  }
}
