// A headless core signed in through the local account service, for the browser tests that
// drive a browser tab as a person would: start both, open a tab past sign-in and the workspace
// picker, and stop them again.
import path from 'node:path';
import {
  type HeadlessProcess,
  invokeServer,
  makeTempHome,
  startHeadlessProcess,
  type TempHome,
} from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { startAccountService, stopAccountService } from './account-service';

export const WORKSPACE_NAME = 'Garden Notes';

export interface SignedInCore {
  /** The running server (another one after a restart). */
  readonly server: HeadlessProcess;
  home: TempHome;
  /**
   * Stops the server the graceful way and starts it again on the same home and account, running
   * `whileStopped` in between (a change to its files that the next start finds).
   */
  restart(whileStopped?: () => void | Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

export interface SignedInCoreOptions {
  /** Makes a folder in the home and returns it: the workspace is made over it. */
  folder?(home: TempHome): string;
  /** More environment for the core (and the agent program it starts). */
  env?: Record<string, string>;
  /** Runs on the temporary home before the core starts (files the agent program reads). */
  prepare?(home: TempHome): Promise<void> | void;
  /** The core's limit of inotify watches (see `startHeadlessProcess`). */
  watchLimit?: number;
}

/**
 * A temporary home, the account service and a core with one workspace: a new one, or one over
 * the folder that `folder` makes in the home (given alone or among the options).
 */
export async function startSignedInCore(
  given: SignedInCoreOptions | SignedInCoreOptions['folder'] = {},
): Promise<SignedInCore> {
  const options: SignedInCoreOptions = typeof given === 'function' ? { folder: given } : given;
  const home: TempHome = await makeTempHome();
  const root = options.folder?.(home);
  await options.prepare?.(home);
  const service = await startAccountService(path.join(home.root, 'account-service'));
  const start = () =>
    startHeadlessProcess({
      home,
      env: { ORVELLA_BASE_URL: service.url, ...options.env },
      ...(options.watchLimit !== undefined ? { watchLimit: options.watchLimit } : {}),
    });
  let server = await start();
  if (root) await invokeServer(server, 'workspaces:create', root, WORKSPACE_NAME);
  else await invokeServer(server, 'server:createWorkspace', WORKSPACE_NAME);
  return {
    get server() {
      return server;
    },
    home,
    async restart(whileStopped) {
      await server.stop();
      await whileStopped?.();
      server = await start();
    },
    async stop() {
      await server.kill();
      await stopAccountService(service);
      await home.remove();
    },
  };
}

/**
 * Signs in on the sign-in screen of an opened page, through the account service's page in the
 * window the screen opens; answers that window, left open.
 */
export async function signIn(page: Page): Promise<Page> {
  const screen = page.getByTestId('sign-in-screen');
  await screen.waitFor({ timeout: 20_000 });
  const popupOpened = page.waitForEvent('popup');
  // The screen's first button continues in the browser, in any language.
  await screen.getByRole('button').first().click();
  const popup = await popupOpened;
  await popup.waitForURL(/\/authorize/, { timeout: 20_000 });
  await popup.getByRole('button', { name: 'Sign in' }).click();
  return popup;
}

/**
 * Opens the page, signs in when asked to (a second tab of a signed-in core need not), and picks
 * the workspace. The sign-in window is closed once the shell shows, as a person closes it: while
 * it stays open over the tab, headless Chromium draws the tab about twice a second.
 */
export async function openSignedIn(page: Page, server: HeadlessProcess, signingIn = true): Promise<void> {
  await page.goto(server.pageUrl);
  const signInWindow = signingIn ? await signIn(page) : undefined;
  const picker = page.getByTestId('workspace-picker');
  const shell = page.getByTestId('app-shell');
  await expect
    .poll(async () => (await picker.isVisible()) || (await shell.isVisible()), { timeout: 30_000 })
    .toBe(true);
  if (await picker.isVisible()) await page.getByRole('button', { name: new RegExp(WORKSPACE_NAME) }).click();
  await shell.waitFor({ timeout: 20_000 });
  if (signInWindow && !signInWindow.isClosed()) await signInWindow.close();
}

/** Opens a settings page the way a link inside the app does. */
export const openSettings = (page: Page, route: string) =>
  page.evaluate(
    (r) => window.dispatchEvent(new CustomEvent('tovan-agent-navigate', { detail: { route: r } })),
    route,
  );

/** Starts a chat from the sidebar's new-session row (with the model chosen from its menu) and waits for its page. */
export async function startChat(page: Page, prompt: string, model?: RegExp): Promise<void> {
  await page
    .getByRole('button', { name: /^New Session/ })
    .first()
    .click();
  const draft = page.getByTestId('draft-chat-page');
  if (model) {
    await draft.getByTestId('model-menu').click();
    await page.getByRole('menuitem', { name: model }).click();
  }
  const box = draft.getByRole('textbox');
  await box.click();
  await box.pressSequentially(prompt);
  await box.press('Enter');
  await page.getByTestId('chat-page').waitFor({ timeout: 20_000 });
}

/**
 * Sends a message of these lines from the open chat's composer or a new chat's, each line put in
 * whole as a paste would and joined by Shift+Enter.
 */
export async function sendLines(page: Page, lines: readonly string[]): Promise<void> {
  const box = page
    .getByTestId('chat-page')
    .getByRole('textbox')
    .or(page.getByTestId('draft-chat-page').getByRole('textbox'));
  await box.click();
  for (const [index, line] of lines.entries()) {
    if (index > 0) await box.press('Shift+Enter');
    await page.keyboard.insertText(line);
  }
  await box.press('Enter');
}
