// Developer timing of session switches and named spans.
export * from './perf-timing';
