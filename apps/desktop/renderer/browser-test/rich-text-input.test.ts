// The rich text input in Chromium: badges over plain text, the caret across rebuilds, pastes.
import { setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openComposerFixture } from './composer-page';

const browser = setupBrowser();

/**
 * Each call opens the fixture afresh, so a second call within one test starts from a new input.
 * The options are copied into the browser, so they must be plain data: a callback can't cross,
 * which is why the long-paste case passes a flag and reads a log.
 */
async function richInput(page: Page, options: Record<string, unknown> = {}) {
  await openComposerFixture(page);
  await page.evaluate((o) => window.composerFixture.mountRichInput(o), options);
  const input = page.getByTestId('rich-input');
  await input.waitFor();
  return input;
}

/**
 * Takes one snapshot in document order and doesn't wait, so an expectation straight after typing
 * also requires the badge to be there by the time the key press has returned.
 */
const badges = (page: Page) =>
  page.$$eval('[data-testid="rich-input"] [data-mention="true"]', (els) =>
    els.map((el) => ({
      text: el.getAttribute('data-mention-text'),
      label: el.textContent,
      title: el.getAttribute('title'),
    })),
  );
const serialized = (page: Page) => page.evaluate(() => window.composerFixture.serialize());
/**
 * Compared with lengths of the serialised value, so a badge counts as its whole token and not as
 * its label: with "see [file:docs/plan.md] next" the end is 28, though the badge shows only
 * "plan.md".
 */
const caret = (page: Page) => page.evaluate(() => window.composerFixture.caret());

describe('RichTextInput', () => {
  it('a typed file token becomes a badge and serialises back; typing continues after it', async () => {
    const page = await browser.newPage();
    const input = await richInput(page);
    await input.click();
    await page.keyboard.type('see [file:docs/plan.md] ');
    expect(await badges(page)).toEqual([
      { text: '[file:docs/plan.md]', label: 'plan.md', title: 'docs/plan.md' },
    ]);
    await page.keyboard.type('next');
    expect(await serialized(page)).toBe('see [file:docs/plan.md] next');
    expect(await caret(page)).toBe('see [file:docs/plan.md] next'.length);
    // The page's text does hold a zero-width space here, so the exact matches above also show that
    // it is left out of both the value and the caret count.
    expect(await input.evaluate((el) => el.textContent?.includes('\u200B'))).toBe(true);
  });

  it('names holding "&", quotes and "<" round-trip exactly and cannot break out of the badge', async () => {
    const page = await browser.newPage();
    // The "&amp;" is literal text in the name and must not come back as "&"; the quote in the
    // folder name would end a title attribute built from unescaped markup.
    const value = '[file:a&amp;b "q" <img src=x onerror=alert(1)>.md] and [folder:x" title="pwn]';
    await richInput(page, { value });
    expect(await serialized(page)).toBe(value);
    const found = await badges(page);
    expect(found.map((b) => b.text)).toEqual([
      '[file:a&amp;b "q" <img src=x onerror=alert(1)>.md]',
      '[folder:x" title="pwn]',
    ]);
    // The whole name sits in one attribute. Had its quote closed the attribute, the title would
    // read just "x".
    expect(found[1]!.title).toBe('x" title="pwn');
    expect(await page.locator('[data-testid="rich-input"] img').count()).toBe(0);
    // A leading token gets a zero-width space before it, which never reaches the value.
    await richInput(page, { value: '[file:a.md]' });
    expect(await page.getByTestId('rich-input').evaluate((el) => el.firstChild?.textContent)).toBe('\u200B');
    expect(await serialized(page)).toBe('[file:a.md]');
  });

  it('keeps the caret where it was when a token in the middle turns into a badge', async () => {
    const page = await browser.newPage();
    const input = await richInput(page, { value: 'one [file:x.md two' });
    await input.click();
    // Sets the caret by offset, since a click lands wherever its coordinates fall. The unclosed
    // token is still plain text, so the first child is the text node holding it, and offset 14 is
    // right after "x.md".
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="rich-input"]')!;
      const text = el.firstChild!;
      const range = document.createRange();
      range.setStart(text, 'one [file:x.md'.length);
      range.collapse(true);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await page.keyboard.type(']');
    expect(await badges(page)).toHaveLength(1);
    // The typed bracket moves the caret from 14 to 15, the end of the token, even though the text
    // node it stood in has been replaced by a badge.
    expect(await caret(page)).toBe('one [file:x.md]'.length);
    await page.keyboard.type('!');
    expect(await serialized(page)).toBe('one [file:x.md]! two');
    // Breaking the badge's token turns it back into text.
    await page.keyboard.press('ArrowLeft');
    // The arrow put the caret between the badge and "!", so this one key press removes the whole
    // eleven-character token and leaves the spaces on both sides.
    await page.keyboard.press('Backspace');
    expect(await badges(page)).toHaveLength(0);
    expect(await serialized(page)).toBe('one ! two');
  });

  it('shows a known command between spaces as a badge, and leaves glued ones as text', async () => {
    const page = await browser.newPage();
    const input = await richInput(page, { slashCommandNames: ['status'] });
    await input.click();
    // The first "/status" is glued to the "x" and stays text. The second matches the known name
    // despite its capitals, and the badge keeps them as typed.
    await page.keyboard.type('x/status and /STATUS ');
    expect(await badges(page)).toEqual([{ text: '/STATUS', label: 'STATUS', title: 'Slash command' }]);
    await page.keyboard.type('ok');
    expect(await serialized(page)).toBe('x/status and /STATUS ok');
  });

  it('"->" then a space becomes an arrow outside code only; new lines stay lines', async () => {
    const page = await browser.newPage();
    const input = await richInput(page);
    await input.click();
    await page.keyboard.type('a -> b');
    await page.keyboard.press('Shift+Enter');
    // The backtick is never closed, yet what follows it on the line already counts as code, so
    // this arrow stays as two characters.
    await page.keyboard.type('`c -> d');
    expect(await serialized(page)).toBe('a → b\n`c -> d');
    // The arrow counts as one character and so does the line break: 5 for the first line, 1 for
    // the break and 7 for the second make 13.
    expect(await caret(page)).toBe('a → b\n`c -> d'.length);
  });

  it('an empty value is one line break and serialises to ""', async () => {
    const page = await browser.newPage();
    const input = await richInput(page, { value: 'x' });
    await page.evaluate(() => window.composerFixture.setValue(''));
    await expect.poll(() => input.innerHTML()).toBe('<br>');
    // The lone line break that stands for emptiness must not be read as a new line, or an empty
    // input would serialise to "\n".
    expect(await serialized(page)).toBe('');
  });

  it('emptied from outside, as a send does, it lets go of what it held and stays focused; its own deletes still undo', async () => {
    const page = await browser.newPage();
    const input = await richInput(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // Collects garbage before counting, so only nodes that something still holds are left. If the
    // metric is missing the answer is NaN, which fails the comparison below instead of passing it.
    const liveNodes = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'Nodes')?.value ?? Number.NaN;
    };
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="rich-input"]')!;
      (window as unknown as { blurs: number }).blurs = 0;
      // Counts blurs from before the first click. Checking the focused element at the end would
      // miss an input that lost focus and took it back while being emptied.
      el.addEventListener('blur', () => (window as unknown as { blurs: number }).blurs++);
    });
    await input.click();
    // One message typed and then cleared from outside. Waiting for the lone line break keeps the
    // next round from typing into an input that is still being emptied.
    const send = async (round: number) => {
      await page.keyboard.type(`message ${round}`);
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('second line');
      await page.evaluate(() => window.composerFixture.setValue(''));
      await expect.poll(() => input.innerHTML()).toBe('<br>');
    };
    // Warm-up rounds, so nodes created once on first use are already in the baseline.
    for (let round = 0; round < 5; round++) await send(round);
    const before = await liveNodes();
    // Each message kept its text node and line break alive through the browser's undo history.
    for (let round = 5; round < 45; round++) await send(round);
    // Forty more messages may add fewer than ten nodes; holding on to even one node per message
    // would add forty.
    expect(await liveNodes()).toBeLessThan(before + 10);
    expect(await page.evaluate(() => document.queryCommandEnabled('undo'))).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { blurs: number }).blurs)).toBe(0);
    expect(await input.evaluate((el) => el.ownerDocument.activeElement === el)).toBe(true);

    // Typing goes on where it was, and what the user deletes comes back with undo.
    await page.keyboard.type('kept words');
    expect(await serialized(page)).toBe('kept words');
    // This time the text is removed by key presses and not through setValue, so the deletion has
    // to stay in the undo history that the outside clearing left empty.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    expect(await serialized(page)).toBe('');
    await page.keyboard.press('ControlOrMeta+z');
    await expect.poll(() => serialized(page)).toBe('kept words');
    // 45 typed messages: a loaded machine needs longer than the default
  }, 60_000);

  it('pastes plain text; more than 100 lines go to the long-paste handler', async () => {
    const page = await browser.newPage();
    const input = await richInput(page, { longPaste: true });
    await input.click();
    // A scripted paste event makes the browser insert nothing by itself, so whatever reaches the
    // value was put there by the input's own paste handling.
    const paste = (text: string) =>
      input.evaluate((el, t) => {
        const data = new DataTransfer();
        data.setData('text/plain', t);
        el.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      }, text);
    // Joins n lines with n - 1 breaks: lines(3) is "l0\nl1\nl2". That makes 101 the first count
    // over the limit and 100 the last one pasted as text.
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `l${i}`).join('\n');
    await paste(lines(101));
    // The long paste must leave the value untouched, which also lets the next check compare the
    // 100 lines exactly.
    expect(await serialized(page)).toBe('');
    expect(await page.evaluate(() => window.composerFixture.log.longPastes.length)).toBe(1);
    await paste(lines(100));
    expect(await serialized(page)).toBe(lines(100));
  });

  it('swallows Escape during a composition', async () => {
    const page = await browser.newPage();
    const input = await richInput(page);
    await input.click();
    await page.evaluate(() => {
      (window as unknown as { escapes: number }).escapes = 0;
      // Listens on the document, above the input, so it counts an Escape only if the input lets
      // the key travel on.
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') (window as unknown as { escapes: number }).escapes++;
      });
      // No compositionend follows, so the composition is still open when Escape is pressed.
      document
        .querySelector('[data-testid="rich-input"]')!
        .dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    });
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { escapes: number }).escapes)).toBe(0);
  });

  it('tints badges under the selection and restores them when it collapses', async () => {
    const page = await browser.newPage();
    const input = await richInput(page, { value: 'a [file:x.md] b' });
    await input.click();
    // Reads the inline style and not the computed one, so an empty string means the tint was taken
    // off again and not merely painted over.
    const background = () =>
      page.locator('.mention-badge').evaluate((el) => (el as HTMLElement).style.backgroundColor);
    await page.keyboard.press('ControlOrMeta+a');
    await expect.poll(background).not.toBe('');
    await page.keyboard.press('End');
    await expect.poll(background).toBe('');
  });
});

describe('sanitizeSvg in the browser', () => {
  // Each case is a name, the markup to clean and a pattern for what must not be left in the
  // result.
  const cases: [string, string, RegExp][] = [
    ['script', '<svg><script>alert(1)</script><path d="M0 0"/></svg>', /script|alert/i],
    ['handlers', '<svg onload=alert(1)><path onclick="x()" d="M0 0"/></svg>', /onload|onclick/i],
    [
      'entity-encoded scheme',
      '<svg><a href="jav&#x61;script:alert(1)"><path d="M0 0"/></a></svg>',
      /javascript|href/i,
    ],
    [
      'foreignObject',
      '<svg><foreignObject><div>hi</div></foreignObject><path d="M0 0"/></svg>',
      /foreignObject|<div/i,
    ],
    ['use href', '<svg><use href="https://evil.example/x.svg#a"/><path d="M0 0"/></svg>', /<use|evil/i],
    [
      'animate and set',
      '<svg><path d="M0 0"><set attributeName="href" to="javascript:x"/><animate attributeName="d"/></path></svg>',
      /<set|<animate/i,
    ],
    [
      'style beacons',
      '<svg><style>@import url(https://evil.example/b.css)</style><path style="fill:url(https://evil.example/p)" d="M0 0"/></svg>',
      /evil/i,
    ],
    ['external paint', '<svg><path fill="url(https://evil.example/#g)" d="M0 0"/></svg>', /evil/i],
  ];

  it('removes every active or external part and keeps the drawing', async () => {
    const page = await browser.newPage();
    await openComposerFixture(page);
    const inputs = cases.map((c) => c[1]);
    const outputs = await page.evaluate(
      (list) => list.map((svg) => window.composerFixture.sanitizeSvg(svg)),
      inputs,
    );
    cases.forEach(([name, , forbidden], i) => {
      // Checked alongside the forbidden pattern because an empty result would pass that one by
      // itself. The name is given as the message so a failure tells which case it was.
      expect(outputs[i], name).toMatch(/^<svg/);
      expect(outputs[i], name).not.toMatch(forbidden);
    });
    const kept = await page.evaluate(() =>
      window.composerFixture.sanitizeSvg(
        '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><defs><linearGradient id="g"/></defs><path fill="url(#g)" stroke="currentColor" d="M1 1h4"/></svg>',
      ),
    );
    expect(kept).toContain('viewBox="0 0 24 24"');
    // A reference to a gradient within the same drawing stays, while the "external paint" case
    // above loses its url to another host.
    expect(kept).toContain('fill="url(#g)"');
    expect(kept).toContain('stroke="currentColor"');
    // The pattern would also match "stroke-width=", so the sample must not carry that attribute.
    expect(kept).not.toMatch(/width=|height=/);
  });
});

describe('skill icons from a workspace folder', () => {
  it('inline a currentColor SVG without its script, handlers or foreign content, in the text colour', async () => {
    // The count lives in the test process and not in the page, so it adds up over both rounds and
    // outlasts each page's closing.
    (globalThis as { hits?: number }).hits = 0;
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" onload="pwned()"><script>pwned()</script>' +
      '<foreignObject><img src=x onerror="pwned()"></foreignObject>' +
      '<set attributeName="onmouseover" to="pwned()"/><path fill="currentColor" d="M2 2h20v20H2z"/></svg>';
    // Read at once, and late: the fallback drawn meanwhile is an SVG too, and no sign of the icon.
    for (const readMs of [0, 300]) {
      const page = await browser.newPage();
      await openComposerFixture(page);
      // Exposed before the icon is mounted, so any script or handler that survived the cleaning
      // finds a real function to call.
      await page.exposeFunction('pwned', () => {
        (globalThis as { hits?: number }).hits = ((globalThis as { hits?: number }).hits ?? 0) + 1;
      });
      await page.evaluate(([s, ms]) => window.composerFixture.mountSkillIcon(s, ms), [svg, readMs] as const);
      const icon = page.getByTestId('skill-icon').getByRole('img', { name: 'Shady' });
      // Only the late read has a stretch in which the fallback can be relied on to show; it must
      // not carry the icon's name, or the wait below could settle on it.
      if (readMs > 0) {
        await page.getByTestId('skill-icon').locator('svg').waitFor();
        expect(await icon.count()).toBe(0);
      }
      await icon.locator('svg').waitFor();
      const html = await icon.innerHTML();
      expect(html).toContain('<path');
      expect(html).not.toMatch(/script|onload|onerror|foreignObject|<set|pwned/i);
      // The path's computed fill resolves currentColor against the surrounding text colour, which
      // works only because the SVG is part of the page; one loaded through an img element would
      // not inherit it.
      expect(await icon.locator('path').evaluate((p) => getComputedStyle(p).fill)).toBe('rgb(200, 10, 10)');
      await page.close();
    }
    // Looked at after both rounds, so it covers calls made at any time while either page was open.
    expect((globalThis as { hits?: number }).hits).toBe(0);
  });
});
