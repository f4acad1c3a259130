// A reply's code as a person reads it in a browser tab: a model's reply streamed through the
// agent program and the headless server, its fenced TypeScript drawn in colour, coloured by the
// page's highlighting worker rather than on the page's own thread.
import { setupBrowser, startModelEndpoint } from '@orvella/test-kit/browser';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { shoot } from './screenshots';
import { openSignedIn, type SignedInCore, startChat, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();
let model: Awaited<ReturnType<typeof startModelEndpoint>>;
let core: SignedInCore;

beforeAll(async () => {
  model = await startModelEndpoint();
  core = await startSignedInCore({
    env: { ORVELLA_OPENAI_BASE_URL: model.baseUrl, ORVELLA_OPENAI_MODEL: 'test-model' },
  });
}, 60_000);
afterAll(async () => {
  await core?.stop();
  await model?.close();
});

it('colours the code of a reply in the highlighting worker', async () => {
  const reply =
    'Plant them like this:\n\n```ts\nconst beds = plant("tulips");\nwater(beds, 2);\n```\n\nThen wait.';
  model.setReply({ pieces: reply.match(/[\s\S]{1,12}/g)!, overMs: 600 });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openSignedIn(page, core.server);
  await startChat(page, 'How do I plant tulips?');
  const code = page.getByTestId('chat-page').locator('[data-turn-response] pre').first();
  await code.getByText('plant').first().waitFor({ timeout: 30_000 });
  // coloured: the words of the line stand in spans of their own colour
  await expect
    .poll(() => code.locator('span[style*="color"]').count(), { timeout: 15_000 })
    .toBeGreaterThan(2);
  expect(
    page
      .workers()
      .map((worker) => worker.url())
      .some((url) => /highlight-worker/.test(url)),
  ).toBe(true);
  await shoot(page, 'reply-code');
}, 90_000);
