export * from './export-xlsx';
export * from './sheet-xml';
