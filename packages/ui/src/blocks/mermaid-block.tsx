// Until diagrams are drawn, a mermaid fence shows as a code block; `showExpandButton` is kept for
// the diagram viewer's expand control.
import { CodeBlock } from '../code/code-block';

export function MermaidBlock({
  code,
  className,
}: {
  code: string;
  className?: string;
  showExpandButton?: boolean;
}) {
  return <CodeBlock code={code} language="mermaid" mode="full" className={className} />;
}
