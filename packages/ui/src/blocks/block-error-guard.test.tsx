/*
 * Renders a child that throws for one body and draws another, and checks that the guard first
 * shows its fallback and then recovers when the key changes.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../../test/render';
import { BlockErrorGuard } from './block-error-guard';

function Body({ code }: { code: string }): string {
  if (code === 'bad') throw new Error('cannot draw');
  return `drawn ${code}`;
}

describe('BlockErrorGuard', () => {
  it('warns and shows the fallback on a drawing failure, and tries a changed body again', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // React reports caught render errors through console.error too; silencing it keeps the test
    // output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const guard = (code: string) => (
      <BlockErrorGuard
        name="MarkdownJsonBlock"
        what="JsonView render"
        fallback={`code ${code}`}
        resetKey={code}
      >
        <Body code={code} />
      </BlockErrorGuard>
    );
    const { container, rerender } = render(guard('bad'));
    expect(container.textContent).toBe('code bad');
    expect(warn).toHaveBeenCalledWith(
      '[MarkdownJsonBlock] JsonView render failed, falling back to CodeBlock:',
      expect.any(Error),
    );
    // The body and resetKey change together; without a new key the guard would stay on its
    // fallback.
    rerender(guard('good'));
    expect(container.textContent).toBe('drawn good');
    vi.restoreAllMocks();
  });
});
