// The body of a mermaid fence that opens the text, whose expand control may be hidden.
const OPENING_DIAGRAM = /^```mermaid\r?\n([\s\S]*?)```/;

export function firstDiagramOf(text: string): string | undefined {
  const match = OPENING_DIAGRAM.exec(text.trimStart());
  if (!match) return undefined;
  const body = match[1]!.replace(/\r?\n$/, '');
  return body ? body : undefined;
}
