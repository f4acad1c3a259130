// Telling Mermaid diagram text and files apart from other pasted or dropped content.

export const MERMAID_DIAGRAM_KEYWORDS = [
  'graph ',
  'flowchart ',
  'sequenceDiagram',
  'classDiagram',
  'stateDiagram',
  'stateDiagram-v2',
  'erDiagram',
  'journey',
  'gantt',
  'pie',
  'mindmap',
  'timeline',
] as const;

export const MERMAID_FILE_EXTENSIONS = ['mmd', 'mermaid'] as const;

const WHOLE_FENCE = /^```mermaid[ \t]*\n([\s\S]*)\n```$/i;

/** The diagram source of a text, or null when it is no Mermaid diagram. */
export function detectMermaidDiagram(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const fenced = WHOLE_FENCE.exec(trimmed);
  if (fenced?.[1]) return fenced[1].trim() || null;
  const first = trimmed
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line !== '' && !line.startsWith('%%'));
  if (!first) return null;
  return MERMAID_DIAGRAM_KEYWORDS.some((keyword) => first.startsWith(keyword)) ? trimmed : null;
}

export function isMermaidFileName(name: string): boolean {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const extension = dot === -1 ? lower : lower.slice(dot + 1);
  return (MERMAID_FILE_EXTENSIONS as readonly string[]).includes(extension);
}
