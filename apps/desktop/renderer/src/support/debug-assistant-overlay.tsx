/** The debug assistant's overlay and the bug report dialog; neither has content in the page yet. */
export function DebugAssistantOverlay() {
  return null;
}

export function BugReportDialog() {
  return null;
}
