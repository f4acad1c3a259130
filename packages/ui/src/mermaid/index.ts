export * from './mermaid-layout';
