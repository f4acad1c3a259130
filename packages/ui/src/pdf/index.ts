export * from './pdf-preview-overlay';
