/*
 * Renders code blocks and Markdown fences and checks what reaches the DOM. Highlighting arrives
 * asynchronously, so the tests wait for the data-highlighted attribute before they compare
 * colours, and they check that the text stays equal to the source. The fence tests follow a body
 * from Markdown to its rich view, or back to plain code when it cannot be drawn that way. Console
 * spies are shared state, restored after each test.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithActions } from '../../test/render';
import { CodeBlock } from '../code/code-block';
import { highlightTokens } from '../code/highlighter';
import { deepParseJson } from '../json/deep-parse-json';
import { Markdown } from '../markdown/markdown';

// Without this, a silenced console.warn from one test would carry over into the next.
afterEach(() => vi.restoreAllMocks());

describe('CodeBlock', () => {
  it('highlights a known language and shows an unknown one plainly, whole and unchanged', async () => {
    // The blank line is there on purpose: comparing textContent shows that line breaks survive the
    // highlighting.
    const code = 'const answer: number = 42;\n\n// done';
    const { container } = renderWithActions(
      <>
        <CodeBlock code={code} language="ts" />
        <CodeBlock code={'<<weird>> \u0000 text'} language="no-such-language" mode="minimal" />
        <CodeBlock code={'plain'} />
      </>,
    );
    const [ts, unknown, none] = [...container.querySelectorAll('code')];
    // The long limit leaves room for the highlighter to load on the first use.
    await waitFor(() => expect(ts!.getAttribute('data-highlighted')).toBe('true'), { timeout: 10_000 });
    expect(ts!.textContent).toBe(code);
    expect(ts!.querySelector('span[style*="color"]')).not.toBeNull();
    // The unknown language should never be highlighted, and an absence cannot be waited for; the
    // pause gives a late highlight time to show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(unknown!.textContent).toBe('<<weird>> \u0000 text');
    expect(unknown!.getAttribute('data-highlighted')).toBeNull();
    expect(none!.textContent).toBe('plain');
  });

  it('draws every copy of one snippet alike, each theme in its own colours', async () => {
    const code = 'const beds = plant("early");\nwater(beds);';
    const { container } = renderWithActions(
      <>
        <CodeBlock code={code} language="ts" forcedTheme="light" />
        <CodeBlock code={code} language="ts" forcedTheme="light" />
        <CodeBlock code={code} language="ts" forcedTheme="dark" />
        <CodeBlock code={code} language="ts" forcedTheme="light" />
      </>,
    );
    await waitFor(() => expect(container.querySelectorAll('code[data-highlighted]')).toHaveLength(4), {
      timeout: 10_000,
    });
    // Compares outerHTML, so colours and span boundaries must match as well as the text.
    const [first, second, dark, last] = [...container.querySelectorAll('code')].map((c) => c.outerHTML);
    expect(second).toBe(first);
    expect(last).toBe(first);
    expect(dark).not.toBe(first);
    for (const drawn of container.querySelectorAll('code')) expect(drawn.textContent).toBe(code);
  });

  it("draws each visible character in its token's colour with fewer spans than tokens", async () => {
    // Leading, trailing and inner spaces, a tab and an empty line are the places where merging
    // tokens into spans could lose characters.
    const code = '  const beds = plant("early");\n\n\twater( beds ) ;  ';
    const { container } = renderWithActions(<CodeBlock code={code} language="ts" />);
    await waitFor(() => expect(container.querySelector('code[data-highlighted]')).not.toBeNull(), {
      timeout: 10_000,
    });
    // The expected colours come from the highlighter itself, so no colour values are fixed in the
    // test.
    const lines = (await highlightTokens(code, 'ts', 'github-light'))!;
    // The DOM may hand a colour back in another notation, such as rgb() for a hex value. Passing
    // the token's colour through an element gives both sides the same form.
    const colour = (value: string | undefined) => {
      const probe = document.createElement('span');
      probe.style.color = value ?? '';
      return probe.style.color;
    };
    const drawn = container.querySelector('code')!;
    expect(drawn.textContent).toBe(code);
    // each character's colour: its span's, or the code element's own for its bare text
    const got: string[][] = [];
    const walk = (node: Node, colour: string) => {
      // A child without a colour of its own takes its parent's, just as CSS inheritance would
      // paint it.
      if (node.nodeType === Node.TEXT_NODE) for (const ch of node.textContent ?? '') got.push([ch, colour]);
      else for (const child of node.childNodes) walk(child, (child as HTMLElement).style?.color || colour);
    };
    walk(drawn, drawn.style.color);
    const wanted = lines.flatMap((tokens) =>
      tokens.flatMap((token) => [...token.content].map((ch) => [ch, colour(token.color)])),
    );
    // Whitespace shows no text colour, so the block may put it in whichever span it likes; the
    // remaining characters must match in order and in colour.
    expect(got.filter(([ch]) => ch!.trim())).toEqual(wanted.filter(([ch]) => ch!.trim()));
    // no element per line, and fewer spans than tokens of another colour than the code's own
    expect(drawn.querySelectorAll('.line')).toHaveLength(0);
    expect([...drawn.children].every((child) => child.tagName === 'SPAN' && !child.children.length)).toBe(
      true,
    );
    const ownColour = lines
      .flat()
      .filter((token) => colour(token.color) === drawn.style.color && token.content.trim());
    // Makes sure the bound below is a real one: some visible tokens share the code element's
    // colour and need no span.
    expect(ownColour.length).toBeGreaterThan(0);
    // With 20 tokens, 5 of them in the code's own colour, there must be fewer than 15 spans, so
    // neighbouring tokens must have been merged as well.
    expect(drawn.children.length).toBeLessThan(lines.flat().length - ownColour.length);
  });

  it('draws a text coloured before in its colours at once, and a new text plain until it is coloured', async () => {
    const seen = 'const seen = "once";\nwater(seen);';
    const first = renderWithActions(<CodeBlock code={seen} language="ts" />);
    await waitFor(() => expect(first.container.querySelector('code[data-highlighted]')).not.toBeNull(), {
      timeout: 10_000,
    });
    // Removes the first copy, so the next one can take its colours only from something that
    // outlives the component.
    first.unmount();

    const again = renderWithActions(<CodeBlock code={seen} language="ts" />);
    const drawn = again.container.querySelector('code')!;
    // Checked straight after rendering with no wait, which is what "at once" means here.
    expect(drawn.getAttribute('data-highlighted')).toBe('true');
    expect(drawn.textContent).toBe(seen);

    const fresh = 'let fresh = plant("late");';
    // Same component, new text: the colours of the old text must not stay on, so the attribute has
    // to be gone right after the rerender.
    again.rerender(<CodeBlock code={fresh} language="ts" />);
    const changed = again.container.querySelector('code')!;
    expect(changed.getAttribute('data-highlighted')).toBeNull();
    expect(changed.textContent).toBe(fresh);
    await waitFor(() => expect(changed.getAttribute('data-highlighted')).toBe('true'), { timeout: 10_000 });
    expect(changed.textContent).toBe(fresh);
  });
});

describe('a code block of a reply', () => {
  it('keeps its language and copy button, drawing the icon once the pointer or the focus comes', async () => {
    const code = 'const beds = plant("early");\nwater(beds);';
    const fence = `\`\`\`ts\n${code}\n\`\`\``;
    // replace changes the first "ts" only, which is the language tag of the fence, so both blocks
    // hold the same code.
    const { container } = renderWithActions(
      <Markdown>{`${fence}\n\nThen:\n\n${fence.replace('ts', 'py')}`}</Markdown>,
    );
    // a button that first takes the pointer or the focus is drawn again inside its tooltip
    const buttons = () => screen.getAllByRole('button', { name: /^Cop/ });
    // Looks the buttons up again on each call, because a button kept from before may have been
    // replaced.
    const icons = () => buttons().map((button) => !!button.querySelector('svg'));
    expect(icons()).toEqual([false, false]);
    const headers = [...container.querySelectorAll('[data-qz-block-type="code"]')].map(
      (block) => block.querySelector('button')!.parentElement!.textContent,
    );
    expect(headers).toEqual(['ts', 'py']);

    const user = userEvent.setup();
    const writeText = vi.fn(async () => {});
    // Must come after userEvent.setup, which installs a clipboard of its own and would replace
    // this one.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The pointer goes to the code, not to the button, and that alone must bring the icon of this
    // block and leave the other without one.
    await user.hover(container.querySelector('pre')!);
    expect(icons()).toEqual([true, false]);
    // the keyboard reaches the second one without a pointer
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(buttons()[1]);
    expect(icons()).toEqual([true, true]);
    await user.click(buttons()[0]!);
    // The clipboard gets the bare code, without the fence and without a line break at the end.
    expect(writeText).toHaveBeenCalledWith(code);
    expect(await screen.findByRole('button', { name: 'Copied!' })).toBeTruthy();
  });
});

describe('diff fences', () => {
  it('draws a snippet without headers as a one-file patch', async () => {
    // The body has neither file names nor a hunk line, just one removed and one added line.
    const { container } = renderWithActions(<Markdown>{'```diff\n-old line\n+new line\n```'}</Markdown>);
    expect(container.querySelector('[data-diff-view="unified"]')).not.toBeNull();
    expect(
      [...container.querySelectorAll('[data-diff-line]')].map((l) => l.getAttribute('data-diff-line')),
    ).toEqual(['removed', 'added']);
    // The drawn diff still sits inside the frame of a code block.
    expect(container.querySelector('[data-qz-block-type="code"]')).not.toBeNull();
  });

  it('shows a two-file patch as diff code and warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two complete file patches in one fence, which the diff view does not draw.
    const body =
      'diff --git a/x b/x\n--- a/x\n+++ b/x\n@@ -1 +1 @@\n-a\n+b\ndiff --git a/y b/y\n--- a/y\n+++ b/y\n@@ -1 +1 @@\n-c\n+d';
    const { container } = renderWithActions(<Markdown>{`\`\`\`diff\n${body}\n\`\`\``}</Markdown>);
    expect(container.querySelector('[data-diff-view]')).toBeNull();
    expect(container.querySelector('code[data-language="diff"]')?.textContent).toBe(body);
    // The text has the form BlockErrorGuard builds from its name and what.
    expect(warn).toHaveBeenCalledWith(
      '[MarkdownDiffBlock] PatchDiff render failed, falling back to CodeBlock:',
      expect.any(Error),
    );
  });
});

describe('json fences', () => {
  it('draws JSON held in strings as a tree', async () => {
    // result holds JSON inside a string and must open up as a tree; note begins like JSON but does
    // not parse, and must not spoil the rest.
    const body = JSON.stringify({ result: JSON.stringify({ inner: { deep: 'value' } }), note: '{not json}' });
    const { container } = renderWithActions(<Markdown>{`\`\`\`json\n${body}\n\`\`\``}</Markdown>);
    await waitFor(() => expect(container.textContent).toContain('inner'));
    // Escaped quotes in the output would mean the inner JSON was still shown as a string.
    expect(container.textContent).not.toContain('\\"inner\\"');
    expect(screen.getByRole('button', { name: 'Copy JSON' })).toBeTruthy();
  });

  it('shows a body that does not parse as JSON code, logging nothing', () => {
    // The spies only record here and let the output through. An unparsable body is an ordinary
    // case, for instance while a reply is still arriving, and is not reported the way a failed
    // diff is.
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const { container } = renderWithActions(<Markdown>{'```json\n[1,2\n```'}</Markdown>);
    expect(container.querySelector('code[data-language="json"]')?.textContent).toBe('[1,2');
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('deep-parses nested strings, arrays and objects into new containers', () => {
    // a unfolds in two steps: the string parses to an array, whose second item is again a string
    // and parses to { b: 2 }. c does not parse and keeps its spaces; null and numbers pass through
    // unchanged.
    const input = { a: '[1, "{\\"b\\": 2}"]', c: ' {bad} ', d: [null, 3] };
    expect(deepParseJson(input)).toEqual({ a: [1, { b: 2 }], c: ' {bad} ', d: [null, 3] });
  });
});
