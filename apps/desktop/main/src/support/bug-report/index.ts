export * from './bug-report';
export * from './canvas';
export * from './png';
export * from './screenshot';
