/*
 * Checks Mermaid source by parsing it and answers with a small JSON verdict. The parser is the one
 * installed through `setMermaidParser`, or else the `mermaid` package.
 */
import type { SessionToolContext } from '../context/index';
import { type SessionToolResult, textResult } from '../response/index';

/** Parses Mermaid source; fails with a message on invalid syntax. */
export type MermaidParser = (code: string) => Promise<unknown>;

/**
 * Shared by the whole module: an override holds for every later call until
 * `setMermaidParser(undefined)` brings the default back.
 */
let parserOverride: MermaidParser | undefined;

/** Replaces the Mermaid parser (tests, or a host that ships its own). */
export function setMermaidParser(parser: MermaidParser | undefined): void {
  parserOverride = parser;
}

/**
 * The package is imported on use, so loading this module, or running with an override, does not
 * load it.
 */
const defaultParser: MermaidParser = async (code) => {
  const mermaid = (await import('mermaid')).default;
  return mermaid.parse(code);
};

export async function handleMermaidValidate(
  _context: SessionToolContext | undefined,
  input: { code: string; render?: boolean },
): Promise<SessionToolResult> {
  try {
    await (parserOverride ?? defaultParser)(input.code);
    return textResult(JSON.stringify({ valid: true, message: 'Diagram syntax is valid' }, null, 2));
  } catch (error) {
    // `||` rather than `??`, so an error with an empty message also reads as "Unknown parse
    // error".
    const message =
      (error instanceof Error ? error.message : typeof error === 'string' ? error : '') ||
      'Unknown parse error';
    return textResult(
      JSON.stringify(
        {
          valid: false,
          error: message,
          suggestion: 'Check the syntax against ~/.tovan-agent/docs/mermaid.md',
        },
        null,
        2,
      ),
      true,
    );
  }
}
