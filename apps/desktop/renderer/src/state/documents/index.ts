// The shared document model of file panes, its pane hooks and the bars around the editors.
export * from './document-atoms';
export * from './document-state';
export * from './pane-bars';
export * from './use-document-file-watch';
export * from './use-pane-document';
