export * from './block-error-guard';
export * from './markdown-datatable-block';
export * from './markdown-html-block';
export * from './markdown-latex-block';
export * from './markdown-pdf-block';
export * from './markdown-spreadsheet-block';
export * from './mermaid-block';
