import os from 'node:os';
import path from 'node:path';

// Where this program keeps its files. The home folder holds settings and skills; the
// runtime base holds per-project output such as transcripts. Both are read from the
// environment each time so a test can point them at a temporary folder.

function expandHome(p: string): string {
  if (p === '~') return os.homedir();
  if (p.startsWith('~/') || p.startsWith('~\\')) return path.join(os.homedir(), p.slice(2));
  return path.resolve(p);
}

/** The agent's home folder: `ORVELLA_HOME`, else ~/.orvella. */
export function agentHome(): string {
  const fromEnv = process.env.ORVELLA_HOME?.trim();
  return fromEnv ? expandHome(fromEnv) : path.join(os.homedir(), '.orvella');
}

/** Base of runtime output: `ORVELLA_RUNTIME_DIR`, else the home folder. */
export function runtimeBase(): string {
  const fromEnv = process.env.ORVELLA_RUNTIME_DIR?.trim();
  return fromEnv ? expandHome(fromEnv) : agentHome();
}

/** A folder path turned into one safe folder name: every non-alphanumeric becomes "-". */
export function sanitizeCwd(cwd: string): string {
  const text = process.platform === 'win32' ? cwd.toLowerCase() : cwd;
  return text.replace(/[^A-Za-z0-9]/g, '-');
}

export function projectsRoot(): string {
  return path.join(runtimeBase(), 'projects');
}

export function projectDir(cwd: string): string {
  return path.join(projectsRoot(), sanitizeCwd(path.resolve(cwd)));
}

export function chatsDir(cwd: string): string {
  return path.join(projectDir(cwd), 'chats');
}

export function transcriptFile(cwd: string, sessionId: string): string {
  return path.join(chatsDir(cwd), `${sessionId}.jsonl`);
}

export function settingsFile(): string {
  return path.join(agentHome(), 'settings.json');
}

export function memoryDir(projectRoot: string): string {
  return path.join(projectDir(projectRoot), 'memory');
}
