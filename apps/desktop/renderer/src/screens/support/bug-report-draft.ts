// What a bug report carries before it is sent, shared by the dialog that sends it and the form that edits it.
export const BUG_REPORT_MAX_LENGTH = 450;

export interface BugReportDraft {
  description: string;
  sessionId: string | null;
  includeScreenshot: boolean;
}
