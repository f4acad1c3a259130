// A chat in a browser tab whose bundled agent program talks to a local model endpoint: the
// chat's title comes from the model, a title the endpoint refuses says so at once, and a
// rejected key shows the card whose button opens the settings.
// Screenshots are written when ORVELLA_SCREENSHOT_DIR names a folder.
import { setupBrowser, startModelEndpoint } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { shoot } from './screenshots';
import { openSignedIn, type SignedInCore, startChat, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();
const WAIT = { timeout: 30_000 };
let model: Awaited<ReturnType<typeof startModelEndpoint>>;
let core: SignedInCore;

beforeAll(async () => {
  model = await startModelEndpoint();
  core = await startSignedInCore({
    env: { ORVELLA_OPENAI_BASE_URL: model.baseUrl, ORVELLA_OPENAI_MODEL: 'garden-model' },
  });
}, 60_000);
afterAll(async () => {
  await core?.stop();
  await model?.close();
});

const row = (page: Page) => page.getByTestId('sidebar-tree').locator('[data-session-id]').first();

async function regenerateTitle(page: Page): Promise<void> {
  await row(page).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Regenerate Title' }).click();
}

it('names the chat by the model, says at once when the endpoint refuses a title, and names the variable of a rejected key', async () => {
  model.setReply({ pieces: ['Plant them in autumn.'], overMs: 0 });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openSignedIn(page, core.server);
  await startChat(page, 'How do I plant tulips?');
  await expect.poll(() => row(page).innerText(), WAIT).toContain('Model reply');

  model.failWith({ status: 401, body: { error: { message: 'Incorrect API key provided' } } });
  await regenerateTitle(page);
  await page.getByText("Couldn't regenerate the chat title.").waitFor(WAIT);
  await shoot(page, 'title-refused');

  const box = page.getByTestId('chat-page').getByRole('textbox');
  await box.click();
  await box.pressSequentially('and the crocuses?');
  await box.press('Enter');
  const card = page.getByTestId('error-card');
  await card.waitFor(WAIT);
  expect(await card.innerText()).toContain('Invalid API key');
  await card.getByRole('button', { name: 'Update API key' }).click();
  // No page of the app sets the key: the card names the variable that does.
  await card
    .getByTestId('error-card-setting')
    .getByText(/ORVELLA_OPENAI_API_KEY/)
    .waitFor(WAIT);
  await shoot(page, 'model-key-rejected');

  // The endpoint taking the key again: the title comes.
  model.failWith(undefined);
  await openSignedIn(page, core.server, false);
  await regenerateTitle(page);
  await page.getByText('Title refreshed').waitFor(WAIT);
}, 120_000);
