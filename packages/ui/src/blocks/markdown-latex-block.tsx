// Until this block is drawn richly, its fence shows as a code block.
import { CodeBlock } from '../code/code-block';

export function MarkdownLatexBlock({ code, className }: { code: string; className?: string }) {
  return <CodeBlock code={code} language="latex" mode="full" className={className} />;
}
