export { AgentStateFact, GitFacts, StateDotChip, UsageFacts } from './fact-chips';
export { NewBrowserButton } from './new-browser-button';
export { recentSessionsToResume, ResumeSessionFacts, ResumeSessionRow } from './resume-session-facts';
export { SessionInfoPopover, type SessionInfoPopoverProps } from './session-info-popover';
export { SessionTitleEditor } from './session-title-editor';
export { contextTokensOf, contextUsagePercent, formatTokenCount } from './usage-numbers';
export { SessionHeaderFacts, SessionInfoButton } from './session-header-facts';
