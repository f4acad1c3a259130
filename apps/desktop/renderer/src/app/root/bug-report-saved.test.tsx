// The bug report dialog of the mounted window, its report filed through the app's agent client
// by the bundled agent program, which saves it on this machine: the window says where.
import fs from 'node:fs';
import path from 'node:path';
import {
  type FeedbackResult,
  sharedAcpProcesses,
  submitOrvellaFeedbackViaAcp,
} from '@orvella/shared/agent-client';
import { REPOSITORY_ROOT } from '@orvella/test-kit/browser';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { makeFake } from '../../../test/render-app';
import { WindowRoot } from './window-root';
import { I18nProvider } from '../../platform/i18n';
import { setWindowApi } from '../../platform/window-api';
import { settingsDialogPageAtom } from '../../state/navigation/settings-dialog-atoms';

const agentBuilt = fs.existsSync(path.join(REPOSITORY_ROOT, 'vendor/orvella-code/dist/cli.js'));
const SLOW = { timeout: 30_000 };
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

afterEach(() => {
  cleanup();
  setWindowApi(null);
});

afterAll(() => {
  for (const process of sharedAcpProcesses.values()) {
    process.retire();
    process.kill();
  }
});

/**
 * The window over a core whose bug report channel delivers as the desktop's does for a report
 * without a chat: through the app-wide agent program, the screenshot as the window's PNG.
 */
function mountWindow() {
  const delivered: FeedbackResult[] = [];
  const fake = makeFake({
    answers: {
      getOrvellaAuthStatus: { authenticated: true, accountId: 'a1', email: 'ada@localhost' },
      submitDebugBugReport: async (report: { description: string; includeScreenshot: boolean }) => {
        const result = await submitOrvellaFeedbackViaAcp(
          { hostRuntime: { appRootPath: REPOSITORY_ROOT, isPackaged: false }, timeoutMs: 30_000 },
          {
            description: report.description.trim(),
            ...(report.includeScreenshot ? { screenshotPng: PNG } : {}),
          },
        );
        delivered.push(result);
        return result;
      },
    },
  });
  const store = createStore();
  render(
    <Provider store={store}>
      <I18nProvider>
        <WindowRoot mode={{ rescue: false, rescueWorkspaceId: null }} />
      </I18nProvider>
    </Provider>,
  );
  return { store, delivered, fake };
}

describe.skipIf(!agentBuilt)('a bug report filed by the bundled agent program', () => {
  it('is saved with its screenshot, and the window tells where', async () => {
    const { store, delivered, fake } = mountWindow();
    await screen.findByTestId('app-shell', {}, SLOW);
    act(() => store.set(settingsDialogPageAtom, 'debug'));
    fireEvent.click(await screen.findByTestId('report-bug', {}, SLOW));
    const box = () => screen.getByLabelText('Describe the bug and how to reproduce it');
    await waitFor(() => expect(box()).toBeTruthy(), SLOW);
    // The settings dialog it was opened from gives way: drawn above the report's dialog, it
    // would hide the form and take no clicks while the form waits unseen.
    await waitFor(() => expect(document.querySelector('[data-settings-dialog]')).toBeNull());
    // The first word typed keeps the field the person types in (and the caret in it): the form
    // is not drawn anew once its code has come.
    const field = box();
    fireEvent.change(field, { target: { value: ' ' } });
    expect(box()).toBe(field);
    fireEvent.change(box(), { target: { value: '  The sidebar jumps on resize  ' } });
    fireEvent.click(
      screen.getByLabelText('Attach a screenshot of the whole window, with anything else it shows'),
    );
    fireEvent.submit(box().closest('form')!);

    await waitFor(() => expect(delivered).toHaveLength(1), SLOW);
    expect(delivered).toEqual([{ ok: true, feedbackId: expect.any(String), savedTo: expect.any(String) }]);
    const { savedTo } = delivered[0] as { savedTo: string };
    // The desktop window shows it in its toast overlay.
    await waitFor(() =>
      expect(fake.callsOf('desktopToast.show')).toContainEqual([
        expect.objectContaining({
          kind: 'success',
          title: 'Your bug report was saved',
          description: `It is in ${savedTo}`,
        }),
      ]),
    );
    expect(savedTo.startsWith(path.join(process.env.ORVELLA_HOME!, 'feedback'))).toBe(true);
    const report = JSON.parse(fs.readFileSync(path.join(savedTo, 'report.json'), 'utf8'));
    expect(report.description).toBe('The sidebar jumps on resize');
    expect(fs.readFileSync(path.join(savedTo, 'screenshot.png')).equals(PNG)).toBe(true);
    // The words are not kept for another report.
    await waitFor(() => expect(document.querySelector('[data-report-bug-dialog]')).toBeNull());
  }, 60_000);
});
