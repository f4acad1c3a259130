import { randomUUID } from 'node:crypto';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createDebugLogger } from '../debug/debug-logger';
import { getErrorMessage } from '../errors/error-message';
import { isSecretKeyName, REDACTED, redactSecrets } from '../redaction/redact';
import { contextForPromptId, promptIdSuffixForFilename } from './prompt-ids';

const logger = createDebugLogger('OPENAI_LOGGER');

/** Folder of the model request logs: "<cwd>/logs/openai" unless a custom folder is given. */
export function resolveOpenAILogDir(customDir?: string, cwd?: string): string {
  const base = cwd || process.cwd();
  if (!customDir) return path.normalize(path.join(base, 'logs', 'openai'));
  if (customDir === '~' || customDir.startsWith('~/')) {
    return path.normalize(path.join(os.homedir(), customDir.slice(1)));
  }
  return path.normalize(path.isAbsolute(customDir) ? customDir : path.resolve(base, customDir));
}

/**
 * JSON text with every string value (not the keys) redacted on its own; a string held under a
 * secret-named member ("apiKey", "password") is withheld whole, whatever it looks like.
 */
function redactedJson(value: unknown): string {
  return JSON.stringify(
    value,
    (key, item: unknown) => {
      if (typeof item !== 'string') return item;
      return key && isSecretKeyName(key) ? REDACTED : redactSecrets(item);
    },
    2,
  );
}

/** Writes one JSON file per model request and response, for later inspection. */
export class OpenAILogger {
  readonly logDir: string;
  private initialized = false;

  constructor(customDir?: string, cwd?: string) {
    this.logDir = resolveOpenAILogDir(customDir, cwd);
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      await fsp.mkdir(this.logDir, { recursive: true });
      this.initialized = true;
    } catch (error) {
      logger.error('Failed to initialize OpenAI logger:', error);
      throw new Error(`Failed to initialize OpenAI logger: ${getErrorMessage(error)}`);
    }
  }

  async logInteraction(
    request: unknown,
    response?: unknown,
    error?: Error,
    promptId?: string,
  ): Promise<string> {
    await this.initialize();
    const stamp = new Date().toISOString().replace(/:/g, '-');
    const id = randomUUID().slice(0, 8);
    const suffix = promptIdSuffixForFilename(promptId);
    const file = path.join(this.logDir, `openai-${stamp}-${id}${suffix ? `-${suffix}` : ''}.json`);
    const record = {
      timestamp: new Date().toISOString(),
      request,
      response: response ?? null,
      error: error ? { message: error.message, stack: error.stack } : null,
      context: contextForPromptId(promptId),
      system: {
        hostname: os.hostname(),
        platform: os.platform(),
        release: os.release(),
        nodeVersion: process.version,
      },
    };
    try {
      await fsp.writeFile(file, redactedJson(record), 'utf8');
      return file;
    } catch (writeError) {
      logger.error('Failed to write OpenAI log file:', writeError);
      throw new Error(`Failed to write OpenAI log file: ${getErrorMessage(writeError)}`);
    }
  }

  /** Paths of the log files, newest first; a limit of 0 (or none) gives all. */
  async getLogFiles(limit?: number): Promise<string[]> {
    await this.initialize();
    let names: string[];
    try {
      names = await fsp.readdir(this.logDir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        logger.error('Failed to read OpenAI log directory:', error);
      return [];
    }
    const files = names
      .filter((name) => name.startsWith('openai-') && name.endsWith('.json'))
      .map((name) => path.join(this.logDir, name))
      .sort()
      .reverse();
    return limit ? files.slice(0, limit) : files;
  }

  async readLogFile(filePath: string): Promise<unknown> {
    try {
      return JSON.parse(await fsp.readFile(filePath, 'utf8'));
    } catch (error) {
      logger.error(`Failed to read log file ${filePath}:`, error);
      throw new Error(`Failed to read log file: ${getErrorMessage(error)}`);
    }
  }
}

/** The shared logger for the default folder; constructing it touches no disk. */
export const openaiLogger = new OpenAILogger();
