export * from './island';
export * from './island-geometry';
export * from './scroll-lock';
