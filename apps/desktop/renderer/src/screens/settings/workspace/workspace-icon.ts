// The workspace icon file: "./icon.<ext>" in the workspace folder.
export const ICON_TYPES: Readonly<Record<string, string>> = Object.freeze({
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/svg+xml': 'svg',
  'image/webp': 'webp',
  'image/gif': 'gif',
});
export const ICON_ACCEPT = Object.keys(ICON_TYPES).join(',');
export const ICON_PROBE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'svg', 'webp', 'gif'] as const;

const toBase64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

/** An icon answer as an image address: SVG text becomes a data address. */
export function iconAddress(extension: string, answer: string): string {
  return extension === 'svg' && !answer.startsWith('data:')
    ? `data:image/svg+xml;base64,${toBase64(answer)}`
    : answer;
}

export async function readWorkspaceIcon(
  read: (relativePath: string) => Promise<unknown>,
): Promise<string | null> {
  for (const ext of ICON_PROBE_EXTENSIONS) {
    try {
      const answer = await read(`./icon.${ext}`);
      if (typeof answer === 'string' && answer) return iconAddress(ext, answer);
    } catch {
      // Not this extension: try the next one.
    }
  }
  return null;
}
