/*
 * Checks the path of an HTML preview from fence text to framed document, along with the LaTeX
 * block. The helper tests call the parsing, base-target, link and document functions directly on
 * small strings. The component tests then render whole blocks with a mock file reader and inspect
 * the resulting frames, where the outputs of those helpers meet in one srcdoc. Expected frame
 * documents are compared as exact strings, so a change in the order of the inserted head elements
 * shows up here.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithActions } from '../../test/render';
import { MarkdownHtmlBlock } from './markdown-html-block';
import { loadKatex } from '../math/katex-loader';
import { MarkdownLatexBlock } from './markdown-latex-block';
import { PREVIEW_DOCUMENT_POLICY, previewDocument } from './preview-document';
import { parsePreviewFence, withBaseTarget } from './preview-fence';
import { linkTargetOf } from './sandboxed-html-frame';

describe('preview fences', () => {
  // A non-empty items list decides the outcome alone, and src is consulted only when that list is
  // empty or absent. The bare number parses as JSON but is turned down for not being an object.
  it.each([
    ['items win over src', '{"src":"/a.html","items":[{"src":"/b.html"}]}', ['/b.html']],
    ['empty items fall back to src', '{"src":"/a.html","items":[]}', ['/a.html']],
    ['neither names a file', '{"title":"x"}', null],
    ['a number is no body', '42', null],
    ['not JSON', '{src:', null],
  ])('%s', (_name, code, srcs) => {
    // A null result becomes undefined through the optional chain, so it is turned back into null
    // to match the table.
    expect(parsePreviewFence(code)?.items.map((i) => i.src) ?? null).toEqual(srcs);
  });

  // One row for each way through withBaseTarget: an existing base in any letter case leaves the
  // text untouched, then the tag goes after the head tag, into a new head after the html tag, or
  // in front of a fragment.
  it.each([
    ['<html><BASE href="x"><p>a</p></html>', '<html><BASE href="x"><p>a</p></html>'],
    [
      '<html lang="en"><head><title>t</title></head></html>',
      '<html lang="en"><head><base target="_top"><title>t</title></head></html>',
    ],
    ['<html><body>b</body></html>', '<html><head><base target="_top"></head><body>b</body></html>'],
    ['<p>fragment</p>', '<head><base target="_top"></head><p>fragment</p>'],
  ])('base target of %s', (html, expected) => {
    expect(withBaseTarget(html)).toBe(expected);
  });

  it('routes only http and https links out of the frame', () => {
    const doc = document.implementation.createHTMLDocument('x');
    doc.body.innerHTML =
      '<a id="w" href="https://example.com/x"><b id="inner">go</b></a><a id="f" href="file:///etc/passwd">f</a><a id="r" href="other.html">r</a><a id="j" href="javascript:alert(1)">j</a><span id="n">n</span>';
    const at = (id: string) => doc.getElementById(id);
    // The click lands on the bold text, and closest climbs from it to the surrounding link.
    expect(linkTargetOf(at('inner'), 'about:srcdoc')).toBe('https://example.com/x');
    // This parses as a valid URL, so it is the protocol test that turns it down, not the catch.
    expect(linkTargetOf(at('f'), 'about:srcdoc')).toBeNull();
    expect(linkTargetOf(at('j'), 'about:srcdoc')).toBeNull();
    // A relative address is resolved against the given base: index.html is replaced by other.html
    // while host and port stay.
    expect(linkTargetOf(at('r'), 'http://127.0.0.1:9/index.html')).toBe('http://127.0.0.1:9/other.html');
    expect(linkTargetOf(at('n'), 'about:srcdoc')).toBeNull();
  });
});

describe('the document of a preview frame', () => {
  // The output is parsed again so that the checks look at elements, whatever quoting or attribute
  // order the serialiser chose.
  const framed = (html: string) => new DOMParser().parseFromString(previewDocument(html), 'text/html');
  // The rel value is lower-cased and split on whitespace, so one hint among several relations
  // removes the whole link. The tab and line-break row holds real control characters, and the last
  // row closes the head early to put its link in the body.
  it.each([
    ['a preconnect hint', '<link rel="preconnect" href="https://tracker.example">', 'link'],
    [
      'a DNS prefetch among other relations',
      '<link rel="dns-prefetch Icon" href="//tracker.example">',
      'link',
    ],
    ['a preload', '<link rel=preload as=image href="https://tracker.example/p.png">', 'link'],
    ['a hint in other letter case', '<link rel="PreConnect" href="https://tracker.example">', 'link'],
    [
      'a hint between tabs and line breaks',
      '<link rel="icon\tdns-prefetch\nnext" href="//t.example">',
      'link',
    ],
    ['a prefetch', '<link rel="prefetch" href="https://tracker.example/next">', 'link'],
    ['a module preload', '<link rel="modulepreload" href="https://tracker.example/m.js">', 'link'],
    ['a prerender', '<link rel="prerender" href="https://tracker.example/page">', 'link'],
    ['a hint in the body', '</head><body><link rel="preconnect" href="https://tracker.example">', 'link'],
  ])('leaves out %s, and keeps a stylesheet link beside it', (_name, hint, selector) => {
    const doc = framed(`<html><head>${hint}<link rel="stylesheet" href="s.css"></head><body>x</body></html>`);
    // The exact list proves both halves at once: the hint is gone and the stylesheet link is still
    // there.
    expect([...doc.querySelectorAll(selector)].map((l) => l.getAttribute('rel'))).toEqual(['stylesheet']);
  });

  it("takes every frame's address, down into nested documents, and keeps the frames", () => {
    // Uses double quotes throughout because it is placed inside a single-quoted srcdoc attribute
    // below.
    const nested = '<iframe src="https://tracker.example/deeper"></iframe><p>inner</p>';
    const doc = framed(
      `<iframe src="https://tracker.example/f"></iframe><iframe srcdoc='${nested}'></iframe><fencedframe src="https://tracker.example/h"></fencedframe><portal src="https://tracker.example/p"></portal><frameset><frame src="https://tracker.example/g"></frameset>`,
    );
    const frames = [...doc.querySelectorAll('iframe, fencedframe, portal, frame')];
    // A null src means the attribute was removed, not merely emptied.
    expect(frames.map((f) => [f.localName, f.getAttribute('src')])).toEqual([
      ['iframe', null],
      ['iframe', null],
      ['fencedframe', null],
      ['portal', null],
      ['frame', null],
    ]);
    // Index 1 is the frame with the srcdoc. previewDocument calls itself on that text, so the
    // inner frame loses its address by the same rule.
    const inner = new DOMParser().parseFromString(frames[1]!.getAttribute('srcdoc')!, 'text/html');
    expect(inner.querySelector('iframe')!.getAttribute('src')).toBeNull();
    expect(inner.querySelector('p')!.textContent).toBe('inner');
  });

  it('puts its own policy first in the document, and keeps the doctype and content', () => {
    const text = previewDocument(
      '<!doctype html><html lang="en"><head><title>t</title></head><body><b>b</b></body></html>',
    );
    // The doctype comes back in capitals because it is rebuilt from its name. The policy has to
    // lead the head, since a policy in a meta element does not govern content that precedes it.
    expect(
      text.startsWith('<!DOCTYPE html><html lang="en"><head><meta http-equiv="Content-Security-Policy"'),
    ).toBe(true);
    expect(text).toContain('<title>t</title></head><body><b>b</b></body>');
  });
});

describe('MarkdownHtmlBlock', () => {
  it('reads each item once, keeps its frame when switching away and back, and shows read errors', async () => {
    const onReadFile = vi.fn(async (path: string) => {
      if (path === '/bad.html') throw new Error('gone');
      return `<p>${path}</p>`;
    });
    const code = JSON.stringify({ items: [{ src: '/a.html' }, { src: '/b.html' }, { src: '/bad.html' }] });
    const { container } = renderWithActions(<MarkdownHtmlBlock code={code} />, { onReadFile });
    // Three items are listed but one frame exists, so the others are not framed before they are
    // visited.
    await waitFor(() => expect(container.querySelectorAll('iframe')).toHaveLength(1));
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin');
    // The fragment brings no doctype, so none is written. The policy stands before the base
    // element because it is prepended to a head that already holds it.
    expect(frame.getAttribute('srcdoc')).toBe(
      `<html><head><meta http-equiv="Content-Security-Policy" content="${PREVIEW_DOCUMENT_POLICY}"><base target="_top"></head><body><p>/a.html</p></body></html>`,
    );
    expect(screen.getByText('1 / 3')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Next item'));
    await waitFor(() => expect(container.querySelectorAll('iframe')).toHaveLength(2));
    // The first frame is hidden rather than removed, which is what lets it return without another
    // read.
    expect(container.querySelectorAll('iframe')[0]!.hidden).toBe(true);
    fireEvent.click(screen.getByLabelText('Next item'));
    await screen.findByText('gone');
    fireEvent.click(screen.getByLabelText('Previous item'));
    fireEvent.click(screen.getByLabelText('Previous item'));
    // Lets pending promise work finish, so that a repeated read would have been recorded before
    // the calls are compared.
    await act(async () => {});
    expect(container.querySelectorAll('iframe')[0]!.hidden).toBe(false);
    // Five views of three items gave three reads, and the failed one is listed once too.
    expect(onReadFile.mock.calls.map(([p]) => p)).toEqual(['/a.html', '/b.html', '/bad.html']);
  });

  it('shows a body naming no file as JSON code', () => {
    // Valid JSON, but an array, which parsePreviewFence rejects, so the block falls back to
    // showing the text.
    const { container } = renderWithActions(<MarkdownHtmlBlock code="[1]" />);
    expect(container.querySelector('code[data-language="json"]')?.textContent).toBe('[1]');
  });
});

describe('MarkdownLatexBlock', () => {
  it('renders a formula and draws a bad one in place without throwing', async () => {
    // Loaded beforehand so that the checks can follow the render directly, without waiting for the
    // formulas.
    await loadKatex();
    const { container } = renderWithActions(
      <>
        <MarkdownLatexBlock code={'  \\frac{a}{b}  '} />
        <MarkdownLatexBlock code={'\\frac{a'} />
      </>,
    );
    const [good, bad] = [...container.querySelectorAll('[data-latex-block]')];
    // The first formula must contain a real fraction, which shows that the surrounding spaces did
    // no harm; the second, with its unclosed brace, must yield KaTeX's own error element.
    expect(good!.querySelector('.katex-display .mfrac')).not.toBeNull();
    expect(bad!.querySelector('.katex-error')).not.toBeNull();
  });
});
