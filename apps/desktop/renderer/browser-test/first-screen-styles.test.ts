// The screens a tab draws before the signed-in code (the sign-in screen, the workspace picker
// drawn first and its dialog) draw with the rules their classes need while the
// page holds only the first screens' style sheet; the app's sheet, which holds that sheet's
// rules whole, comes with the app's code and is in before the app draws: after sign-in, as a
// signed-in tab reloads, and in the Rescue window. Screenshots are written when
// ORVELLA_SCREENSHOT_DIR names a folder.
import { type HeadlessProcess, invokeServer, setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot } from './screenshots';
import { type SignedInCore, signIn, startSignedInCore, WORKSPACE_NAME } from './signed-in-core';

const browser = setupBrowser();

/** The app's sheet among the page's files. */
const APP_SHEET = /\/global-[\w-]+\.css$/;
const SCREENS = ['sign-in-screen', 'workspace-picker', 'app-shell', 'rescue-window'];

/** Records, for each screen, the style sheets the page had applied when it came into the document. */
const WATCH_SHEETS = `(() => {
  const seen = {};
  window.__sheetsAt = seen;
  new MutationObserver(() => {
    for (const id of ${JSON.stringify(SCREENS)})
      if (!seen[id] && document.querySelector('[data-testid="' + id + '"]'))
        seen[id] = [...document.styleSheets].map((sheet) => sheet.href ?? 'inline');
  }).observe(document, { childList: true, subtree: true });
})()`;

async function sheetsAt(page: Page, id: string): Promise<string[]> {
  const seen = (await page.evaluate('window.__sheetsAt')) as Record<string, string[]>;
  expect(seen[id], `${id} came into the document`).toBeDefined();
  return seen[id]!;
}

interface SheetRules {
  /** Each rule in its context (layer, media query, nesting), as the page's CSS parser reads it. */
  rules: string[];
  /** The class names the rules' selectors name. */
  classes: string[];
}

/** The rules of the style sheet at `url`, read in the page. */
function readSheet(page: Page, url: string): Promise<SheetRules> {
  return page.evaluate(async (address) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(await (await fetch(address)).text());
    const rules: string[] = [];
    const classes = new Set<string>();
    const unescaped = (name: string) =>
      name.replace(/\\([0-9a-f]{1,6}) ?|\\(.)/gi, (_, hex: string | undefined, char: string | undefined) =>
        hex ? String.fromCodePoint(Number.parseInt(hex, 16)) : (char ?? ''),
      );
    // the selectors of a list, split at its commas outside parentheses and brackets
    const splitSelectors = (list: string) => {
      const parts: string[] = [];
      let depth = 0;
      let start = 0;
      for (let i = 0; i < list.length; i++) {
        const char = list[i];
        if (char === '\\') i++;
        else if (char === '(' || char === '[') depth++;
        else if (char === ')' || char === ']') depth--;
        else if (char === ',' && depth === 0) {
          parts.push(list.slice(start, i).trim());
          start = i + 1;
        }
      }
      return [...parts, list.slice(start).trim()];
    };
    const walk = (list: CSSRuleList, context: string) => {
      for (const rule of Array.from(list)) {
        if (rule instanceof CSSStyleRule) {
          for (const match of rule.selectorText.matchAll(/\.((?:\\[0-9a-f]{1,6} ?|\\.|[\w-])+)/gi))
            classes.add(unescaped(match[1]!));
          // one rule for each selector and declaration: a minifier joins rules that agree
          const declarations = Array.from(rule.style, (property) => {
            const priority = rule.style.getPropertyPriority(property);
            return `${property}: ${rule.style.getPropertyValue(property)}${priority ? ` !${priority}` : ''}`;
          });
          for (const selector of splitSelectors(rule.selectorText))
            for (const declaration of declarations) rules.push(`${context} ${selector} { ${declaration} }`);
          walk(rule.cssRules, `${context} ${rule.selectorText}`);
        } else if (rule instanceof CSSGroupingRule) {
          const head = rule.cssText.slice(0, rule.cssText.indexOf('{')).trim();
          walk(rule.cssRules, `${context} ${head}`);
        } else {
          rules.push(`${context} ${rule.cssText}`);
        }
      }
    };
    walk(sheet.cssRules, '');
    return { rules, classes: [...classes] };
  }, url);
}

/** Every class of the elements in the page's body. */
const classesDrawn = (page: Page) =>
  page.evaluate(() => [
    ...new Set(Array.from(document.body.querySelectorAll('*')).flatMap((element) => [...element.classList])),
  ]);

interface Sheets {
  first: SheetRules;
  app: SheetRules;
}

/** The page's two sheets: the one its document links, and the app's, named by the app's code. */
async function readSheets(page: Page, server: HeadlessProcess): Promise<Sheets> {
  const html = await (await fetch(new URL('/', server.pageUrl))).text();
  const linked = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"/g)];
  expect(linked.map((match) => match[1])).toHaveLength(1);
  const assets = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name),
  );
  const first = await readSheet(page, new URL(linked[0]![1]!, server.pageUrl).href);
  const app = await readSheet(page, await appSheetUrl(page, assets));
  return { first, app };
}

/**
 * The app's sheet's address: named in the scripts the page fetched (the entry's window chunk
 * lists it among what the app's code needs).
 */
async function appSheetUrl(page: Page, assets: readonly string[]): Promise<string> {
  for (const script of assets.filter((url) => url.endsWith('.js'))) {
    const code = await page.evaluate(async (url) => (await fetch(url)).text(), script);
    const named = /["'`]\.\/(global-[\w-]+\.css)["'`]/.exec(code)?.[1];
    if (named) return new URL(named, script).href;
  }
  throw new Error("no script of the page names the app's sheet");
}

/** The classes drawn now that the app's sheet has rules for and the first screens' sheet has none. */
async function unstyledBeforeTheApp(page: Page, sheets: Sheets): Promise<string[]> {
  const first = new Set(sheets.first.classes);
  const app = new Set(sheets.app.classes);
  const drawn = await classesDrawn(page);
  // the check has something to judge: the screen draws classes the first sheet styles
  expect(drawn.filter((name) => first.has(name)).length).toBeGreaterThan(10);
  return drawn.filter((name) => app.has(name) && !first.has(name));
}

describe('the first screens and the app, each with its style sheet, in a browser tab', () => {
  let core: SignedInCore;
  let server: HeadlessProcess;

  beforeAll(async () => {
    core = await startSignedInCore();
    server = core.server;
  }, 60_000);
  afterAll(async () => {
    await core?.stop();
  });

  it("draws the sign-in screen with the first sheet alone, and the app with the app's", async () => {
    const page = await browser.newPage();
    await page.addInitScript(WATCH_SHEETS);
    await page.goto(server.pageUrl);
    const screen = page.getByTestId('sign-in-screen');
    await screen.waitFor({ timeout: 20_000 });
    const sheets = await readSheets(page, server);
    // the app's sheet holds the first sheet's rules whole, so its coming changes nothing drawn
    const appRules = new Set(sheets.app.rules);
    expect(sheets.first.rules.filter((rule) => !appRules.has(rule))).toEqual([]);
    expect(sheets.first.rules.length).toBeLessThan(sheets.app.rules.length / 2);

    expect((await sheetsAt(page, 'sign-in-screen')).filter((href) => APP_SHEET.test(href))).toEqual([]);
    expect(await unstyledBeforeTheApp(page, sheets)).toEqual([]);
    const button = page.getByTestId('sign-in-button');
    const look = await button.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        display: style.display,
        radius: style.borderTopLeftRadius,
        body: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(look.display).not.toBe('inline-block');
    expect(look.radius).not.toBe('0px');
    expect(look.body).toBe('rgb(255, 255, 254)');
    await shoot(page, 'first-sheet-sign-in');

    const popup = await signIn(page);
    const picker = page.getByTestId('workspace-picker');
    await picker.getByRole('button', { name: new RegExp(WORKSPACE_NAME) }).click({ timeout: 30_000 });
    await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
    await popup.close();
    expect(await sheetsAt(page, 'app-shell')).toContainEqual(expect.stringMatching(APP_SHEET));
    await shoot(page, 'app-sheet-after-sign-in');

    // A signed-in tab reloaded goes straight to the app, which draws with its sheet in.
    await page.reload();
    await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
    expect(await sheetsAt(page, 'app-shell')).toContainEqual(expect.stringMatching(APP_SHEET));
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10_000 });
    await shoot(page, 'app-sheet-reloaded');
    await page.close();
  }, 120_000);

  it('draws the picker first and its dialog with the first sheet, in the dark scheme too, and the Rescue window with the app sheet', async () => {
    const status = (await invokeServer(server, 'orvella-auth:status')) as { authenticated?: boolean };
    if (!status.authenticated) {
      const signing = await browser.newPage();
      await signing.goto(server.pageUrl);
      await (await signIn(signing)).close();
      await signing.getByTestId('workspace-picker').waitFor({ timeout: 30_000 });
      await signing.close();
    }
    const page = await browser.newPage({ colorScheme: 'dark' });
    await page.addInitScript(WATCH_SHEETS);
    await page.goto(server.pageUrl);
    const picker = page.getByTestId('workspace-picker');
    await picker.getByRole('button', { name: new RegExp(WORKSPACE_NAME) }).waitFor({ timeout: 30_000 });
    expect((await sheetsAt(page, 'workspace-picker')).filter((href) => APP_SHEET.test(href))).toEqual([]);
    const sheets = await readSheets(page, server);
    expect(await unstyledBeforeTheApp(page, sheets)).toEqual([]);
    // the look's dark defaults apply before the theme is in
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(19, 18, 18)',
    );
    await shoot(page, 'first-sheet-picker');
    // the picker's dialog, fetched when asked for, may draw before the app's code (which the
    // picker fetches once it is painted) is in
    await picker.getByText('Open folder', { exact: true }).click();
    await page.getByRole('dialog').waitFor({ timeout: 20_000 });
    expect(await unstyledBeforeTheApp(page, sheets)).toEqual([]);
    await shoot(page, 'first-sheet-picker-dialog');
    await page.close();

    const rescue = await browser.newPage();
    await rescue.addInitScript(WATCH_SHEETS);
    const address = new URL(server.pageUrl);
    address.search = '?rescue=true';
    await rescue.goto(address.href);
    await rescue.getByTestId('rescue-window').waitFor({ timeout: 30_000 });
    expect(await sheetsAt(rescue, 'rescue-window')).toContainEqual(expect.stringMatching(APP_SHEET));
    await shoot(rescue, 'app-sheet-rescue');
    await rescue.close();
  }, 120_000);
});
