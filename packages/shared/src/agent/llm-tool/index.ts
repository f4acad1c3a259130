export * from './attachments';
export * from './llm-tool';
