/** The full-window file preview; nothing is previewed in the page yet, so it shows nothing. */
export function FilePreviewHost(_props: { previewState: unknown; onClose: () => void }) {
  return null;
}
