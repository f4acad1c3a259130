/** A system error raised by Node's own calls: it carries a string `code` such as "ENOENT". */
export function isNodeError(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string';
}
