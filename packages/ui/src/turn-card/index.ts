export * from './activity-list';
export * from './response-action-button';
export * from './response-card';
export * from './streaming-buffer';
export * from './thinking-row';
export * from './turn-actions-menu';
export * from './turn-card';
export * from './turn-sections';
export { lastStreamingTextRefreshAt, useThrottledText } from './use-throttled-text';
