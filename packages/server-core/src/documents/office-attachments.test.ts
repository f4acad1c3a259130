/*
 * Stores office documents through a connected client and checks what is left on disk: the stored
 * copy with its Markdown beside it, or nothing new when the conversion fails. The set-up makes the
 * config fixture and the server first, then runs the platform hooks on that server, and connects
 * the client to the fixture's workspace last. The cases share this server and a single session
 * folder, so files stored by earlier cases are still there for later ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDocumentConverter } from '../handlers/attachments';
import { registerFilesHandlers } from '../handlers/files';
import {
  type ConfigFixture,
  createConfigFixture,
  type ServerFixture,
  startHandlerServer,
} from '../handlers/test-kit';
import { HEADLESS_PLATFORM_HOOKS } from '../headless/registrations';
import type { WsRpcClient } from '../transport/client';
import { makeDocx, makePptx, makeXlsx, wPara } from './test-fixtures';

let cfg: ConfigFixture;
let fx: ServerFixture;
let client: WsRpcClient;

beforeAll(async () => {
  cfg = await createConfigFixture();
  fx = await startHandlerServer(registerFilesHandlers);
  // The converter comes from the start-up hooks, as the headless server and the desktop run them.
  for (const hook of HEADLESS_PLATFORM_HOOKS) hook(fx.deps.platform);
  client = await fx.connect({ workspaceId: cfg.workspace.id });
});
afterAll(async () => {
  setDocumentConverter(null);
  await fx.close();
  await cfg.restore();
});

const attachmentsDir = () => path.join(cfg.workspace.rootPath, 'sessions', 'sess-office', 'attachments');
/**
 * A folder that does not exist yet counts as an empty listing. Sorting lets two listings be
 * compared whatever order the directory is read in.
 */
const listing = () => (fs.existsSync(attachmentsDir()) ? fs.readdirSync(attachmentsDir()).sort() : []);

function store(name: string, bytes: Buffer) {
  return client.invoke('file:storeAttachment', 'sess-office', {
    type: 'office',
    path: '',
    name,
    mimeType: 'application/octet-stream',
    base64: bytes.toString('base64'),
    size: bytes.length,
  }) as Promise<{ id: string; storedPath: string; markdownPath?: string }>;
}

describe('office attachments', () => {
  it.each([
    [
      'brief.docx',
      () => makeDocx(wPara('Scope', 'Heading1') + wPara('Ship the fix.')),
      '# Scope\n\nShip the fix.\n',
    ],
    [
      'costs.xlsx',
      () =>
        makeXlsx([
          [
            'Q1',
            [
              ['item', 'eur'],
              ['rent', 900],
            ],
          ],
        ]),
      '## Q1\n\n| item | eur |\n| --- | --- |\n| rent | 900 |\n',
    ],
    [
      'pitch.pptx',
      () => makePptx([{ title: 'Why now', bullets: ['Demand'] }]),
      '## Slide 1: Why now\n\n- Demand\n',
    ],
  ])('stores %s with its Markdown beside it', async (name, make, markdown) => {
    const stored = await store(name, await make());
    expect(stored.markdownPath).toBe(path.join(attachmentsDir(), `${stored.id}_${name}.md`));
    // The converter trims its result and adds one newline, which is why each expected text ends in
    // exactly one.
    expect(fs.readFileSync(stored.markdownPath!, 'utf8')).toBe(markdown);
    expect(fs.existsSync(stored.storedPath)).toBe(true);
  });

  // A slide without shapes converts to an empty text rather than an error, so the second case is
  // refused for its empty result and not by the converter itself.
  it.each([
    ['misnamed.docx', async () => Buffer.from('plain text pretending'), 'the file is not a Word document'],
    ['empty.pptx', () => makePptx([{}]), 'Conversion returned empty result'],
    [
      'sheet.pptx',
      () => makeXlsx([['S', [['x']]]]),
      'the file is not a presentation: it holds a spreadsheet',
    ],
  ])('fails %s and leaves no file behind', async (name, make, reason) => {
    // Taken before the call because the folder may already hold files from the cases above; the
    // check is that nothing was added, not that the folder is empty.
    const before = listing();
    await expect(store(name, await make())).rejects.toThrow(
      `Failed to store attachment: Failed to convert "${name}" to readable format: ${reason}`,
    );
    expect(listing()).toEqual(before);
  });
});
