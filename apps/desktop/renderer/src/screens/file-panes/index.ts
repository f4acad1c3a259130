// The code and Markdown document panes over the shared document model.
export * from './code-languages';
export * from './document-pane';
export * from './headings';
export * from './markdown-editor';
export * from './markdown-editor-toolbar';
export * from './markdown-overlay';
export * from './print-html';
export * from './shiki-code-editor';
export * from './table-of-contents';
export * from './use-save-shortcut';
