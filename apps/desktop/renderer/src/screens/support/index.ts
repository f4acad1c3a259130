export { isDebugAssistantAvailable } from './debug-assistant-availability';
export {
  debugAssistantToastAction,
  OpenDebugAssistantButton,
  openDebugAssistant,
  errorSourceText,
} from './open-debug-assistant';
export { BugReportDialog, ReportBugButton } from './bug-report-dialog';
export { BUG_REPORT_MAX_LENGTH } from './bug-report-draft';
export { DebugAssistantOverlay } from './debug-assistant-overlay';
export { DebugAssistantPage } from './debug-assistant-page';
export { DiagnosticCheckRow } from './diagnostic-check-row';
export * from './diagnostic-checks';
export * from './support-events';
