// Main-process file logging; separate from the logger barrel so the renderer can import that one.
export * from './main-log';
