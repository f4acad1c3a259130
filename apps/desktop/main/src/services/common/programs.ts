import fs from 'node:fs';
import path from 'node:path';

/** The executable a program name stands for on the path (or the path itself when it has a slash). */
export function findProgram(program: string, envPath = process.env.PATH ?? ''): string | undefined {
  if (program.includes('/') || program.includes('\\')) {
    try {
      fs.accessSync(program, fs.constants.X_OK);
      return program;
    } catch {
      return undefined;
    }
  }
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, program);
    try {
      if (fs.statSync(candidate).isFile()) {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      }
    } catch {
      // not here
    }
  }
  return undefined;
}
