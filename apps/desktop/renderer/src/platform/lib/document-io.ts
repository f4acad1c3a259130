// The file input and output of a document pane, forwarded to the window API.
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from './window-api-ref';

export interface DocumentIo {
  readFile(path: string): Promise<string>;
  writeFile(
    path: string,
    content: string,
    options?: { createParents?: boolean },
  ): Promise<{ bytesWritten: number; mtimeMs: number }>;
  getFilePathInfo(path: string): Promise<unknown>;
}

/**
 * Turns each way a call can fail into a rejected promise, so callers handle a missing member, a
 * synchronous throw and a failed call alike. A missing getFilePathInfo, for one, rejects with
 * "This window cannot inspect files".
 */
function forward<T>(api: WindowApiLike | null, name: string, args: unknown[]): Promise<T> {
  const method = windowApiMethod<(...a: unknown[]) => Promise<T>>(api, name);
  if (!method)
    return Promise.reject(
      new Error(
        `This window cannot ${name === 'readFile' ? 'read' : name === 'writeFile' ? 'write' : 'inspect'} files`,
      ),
    );
  try {
    return Promise.resolve(method(...args));
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The API is fixed when the object is made, but its members are looked up at each call, so a
 * missing one shows only when used.
 */
export function createDocumentIo(api: WindowApiLike | null = getRendererWindowApi()): DocumentIo {
  return {
    readFile: (path) => forward(api, 'readFile', [path]),
    writeFile: (path, content, options) => forward(api, 'writeFile', [path, content, options]),
    getFilePathInfo: (path) => forward(api, 'getFilePathInfo', [path]),
  };
}
