// Entry of the conversion worker: the converter is TypeScript, so the worker loads it
// through tsx, as the server itself is run.
import { tsImport } from 'tsx/esm/api';

await tsImport('./convert-worker.ts', import.meta.url);
