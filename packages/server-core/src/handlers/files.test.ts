/*
 * Exercises the file and folder channels over a client connection to a fixture server, with real
 * files, links and folders on disk. The setup before all tests fills variables that every block
 * shares, so the blocks work on one project tree and one session folder, and a file left by an
 * earlier test is still there for a later one. Connections that pass the window id act as a local
 * desktop window; those without it stand for remote clients. The watch tests retry their writes
 * until an event arrives, because the moment a watch becomes active is not known.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WsRpcClient } from '../transport/client';
import { setDocumentConverter } from './attachments';
import { clientDirWatches } from './dir-watch';
import { registerFilesHandlers } from './files';
import { setImageProcessor } from './images';
import { sanitizeFilename } from './path-checks';
import { type ConfigFixture, createConfigFixture, type ServerFixture, startHandlerServer } from './test-kit';

/**
 * These four are assigned in beforeAll, after the describe bodies have run. Code at describe level
 * may therefore read them only inside a function, as hostile and sessionDir do.
 */
let cfg: ConfigFixture;
let fx: ServerFixture;
let client: WsRpcClient;
let project: string;
const WINDOW = 7;

/**
 * Both texts are matched as substrings, so they also fit answers where a handler has put its own
 * prefix in front, such as "Failed to read file: ".
 */
const OUTSIDE = 'Access denied: file path is outside allowed directories';
const SENSITIVE = 'Access denied: cannot read sensitive files';

beforeAll(async () => {
  cfg = await createConfigFixture();
  project = cfg.projectDir;
  fx = await startHandlerServer(registerFilesHandlers);
  // The processor is set outside the fixture server, so closing the server does not undo it;
  // afterAll sets it back to null.
  setImageProcessor(fx.deps.platform.imageProcessor);
  // Ties the window id to the workspace. Storing by path and importing need this, and a connection
  // without webContentsId is refused for both.
  fx.windows.set(WINDOW, cfg.workspace.id);
  client = await fx.connect({ workspaceId: cfg.workspace.id, webContentsId: WINDOW });
  await fsp.mkdir(path.join(project, 'src'), { recursive: true });
  // This line is 26 bytes with its newline. Later tests use 26 as the correct size and 25 as a
  // wrong one, so changing the text means changing them too.
  await fsp.writeFile(path.join(project, 'src', 'main.ts'), 'export const answer = 42;\n');
  await fsp.writeFile(path.join(project, '.env'), 'TOKEN=1');
  // Both links sit inside the project but lead out of it, so a check that looked only at the
  // written path would let them through.
  await fsp.symlink('/etc', path.join(project, 'etc-link'));
  await fsp.symlink('/etc/passwd', path.join(project, 'passwd-link'));
});
afterAll(async () => {
  setImageProcessor(null);
  await fx.close();
  await cfg.restore();
});

const call = (channel: string, ...args: unknown[]) => client.invoke(channel, ...args);

describe('hostile paths on every path-taking channel', () => {
  // A function, since project has no value yet when the describe body runs. Each row holds a
  // label, the path and the message expected for it.
  const hostile = () => [
    ['traversal', `${project}/../../../../etc/passwd`, OUTSIDE],
    ['link out of the workspace', path.join(project, 'passwd-link'), OUTSIDE],
    ['new file under a link out', path.join(project, 'etc-link', 'new.txt'), OUTSIDE],
    ['absolute path elsewhere', '/etc/hostname', OUTSIDE],
    ['relative path', 'src/main.ts', 'Only absolute file paths are allowed'],
    ['NUL byte', `${project}/src/main.ts\u0000.png`, 'Invalid file path'],
    ['secret file', path.join(project, '.env'), SENSITIVE],
    ['credential store', path.join(process.env.TOVAN_CONFIG_DIR!, 'credentials.enc'), SENSITIVE],
  ];

  // Each channel comes with a builder for its argument list. The other arguments are valid, and
  // file:write even asks for missing parents to be made, so the path is the reason left for a
  // refusal.
  const channels: Array<[string, (p: string) => unknown[]]> = [
    ['file:getPathInfo', (p) => [p]],
    ['file:read', (p) => [p]],
    ['file:readDataUrl', (p) => [p]],
    ['file:readPreviewDataUrl', (p) => [p, 64]],
    ['file:readBinary', (p) => [p]],
    ['file:write', (p) => [p, 'pwned', { createParents: true }]],
    ['fs:readDir', (p) => [p]],
    ['fs:search', (p) => [p, 'x']],
    ['fs:grep', (p) => [p, 'x', {}]],
    ['fs:watchDir', (p) => [p]],
  ];

  it.each(channels)('%s refuses them all', async (channel, args) => {
    for (const [name, p, message] of hostile()) {
      const attempt = call(channel, ...args(p!));
      // The label in expect names the channel and the row, since one test runs through the whole
      // list and a bare failure would not tell which path got through.
      await expect(attempt, `${channel} with ${name}`).rejects.toThrow(message!);
      // Looks at the same promise again, so the request is sent once and both its message and its
      // code are checked.
      await expect(attempt).rejects.toMatchObject({ code: 'HANDLER_ERROR' });
    }
    // file:write was given this path with createParents set. existsSync follows the link, so a
    // file created in the link's target would be seen here.
    expect(fs.existsSync(path.join(project, 'etc-link', 'new.txt'))).toBe(false);
  });

  it('answers null instead of reading refused files for the attachment readers', async () => {
    // The handler catches the path refusal together with read errors and answers null, so the
    // caller gets no reason.
    for (const [, p] of hostile()) expect(await call('file:readAttachment', p)).toBeNull();
    // This channel hands the path on without the handler's own check, so the refusals below have
    // to come from readUserAttachment itself.
    expect(await call('file:readUserAttachment', path.join(project, '.env'))).toBeNull();
    expect(await call('file:readUserAttachment', path.join(os.homedir(), '.ssh', 'id_rsa'))).toBeNull();
    expect(await call('file:readUserAttachment', 'relative.txt')).toBeNull();
    expect(await call('file:readUserAttachment', `${project}/src/main.ts\u0000`)).toBeNull();
  });

  it('refuses a local copy of a secret file into a session', async () => {
    // With neither text nor base64 the store has to take the content from the path. The client has
    // a window id, so it gets past the desktop window requirement and the refusal is about the
    // file itself.
    const attempt = call('file:storeAttachment', 'sess-1', {
      type: 'text',
      path: path.join(project, '.env'),
      name: '.env',
      mimeType: 'text/plain',
      size: 7,
    });
    await expect(attempt).rejects.toThrow(
      'Failed to store attachment: Access denied: cannot read sensitive files',
    );
  });
});

describe('reading and writing', () => {
  it('reads through the workspace working directory and answers the real path', async () => {
    const file = path.join(project, 'src', 'main.ts');
    expect(await call('file:read', file)).toBe('export const answer = 42;\n');
    expect(await call('file:getPathInfo', file)).toEqual({ path: file, type: 'file', size: 26 });
    const bytes = (await call('file:readBinary', file)) as Uint8Array;
    // A Uint8Array's own toString gives comma-separated numbers, so the bytes are wrapped in a
    // Buffer before they are compared as text.
    expect(Buffer.from(bytes).toString()).toBe('export const answer = 42;\n');
    // The system's error text must survive behind the prefix, because the wrapped error no longer
    // has a code to look at.
    await expect(call('file:read', path.join(project, 'missing.txt'))).rejects.toThrow(
      /^Failed to read file: ENOENT/,
    );
  });

  it('writes text and reports its UTF-8 length', async () => {
    // Neither out nor deep exists yet, so the write succeeds only if createParents makes both
    // levels.
    const file = path.join(project, 'out', 'deep', 'é.txt');
    const r = (await call('file:write', file, 'héllo', { createParents: true })) as any;
    // Five characters but six bytes: é takes two in UTF-8. A count of string length would give 5.
    expect(r.bytesWritten).toBe(6);
    expect(typeof r.mtimeMs).toBe('number');
    expect(fs.readFileSync(file, 'utf8')).toBe('héllo');
  });

  it('reads data URLs up to 50 MiB and refuses non-files', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } })
      .png()
      .toBuffer();
    // The upper-case extension shows that the MIME lookup ignores case: "PNG" is lowered to "png"
    // and gives image/png.
    const file = path.join(project, 'red.PNG');
    fs.writeFileSync(file, png);
    expect(await call('file:readDataUrl', file)).toBe(`data:image/png;base64,${png.toString('base64')}`);
    await expect(call('file:readDataUrl', path.join(project, 'src'))).rejects.toThrow(
      'Failed to read file as data URL: Image path is not a regular file',
    );
    const big = path.join(project, 'big.bin');
    // One byte more than 50 x 1024 x 1024 = 52428800, the largest size still accepted.
    await fsp.writeFile(big, Buffer.alloc(52428801));
    await expect(call('file:readDataUrl', big)).rejects.toThrow('Image exceeds the 50 MiB preview limit');
    // Removed at once, so that later tests working in the project folder do not meet a 50 MiB
    // file.
    await fsp.rm(big);
    // The requested edge of 1000 is cut to 256. The source is only 4 x 4, so the width of 256
    // expected below also means that small images are enlarged.
    const preview = (await call('file:readPreviewDataUrl', file, 1000)) as string;
    const meta = await sharp(Buffer.from(preview.split(',')[1]!, 'base64')).metadata();
    expect([meta.width, meta.format]).toEqual([256, 'png']);
  });
});

describe('listing and searching folders', () => {
  let tree: string;
  beforeAll(async () => {
    tree = path.join(project, 'tree');
    // The names each serve a rule: a10 and a2 for number order, lib/src.ts for a hit one level
    // down, node_modules and .hidden for folders that must be skipped although they hold a
    // matching name.
    for (const f of ['b', 'a10', 'a2', 'lib/src.ts', 'node_modules/src/x', '.hidden/src']) {
      await fsp.mkdir(path.dirname(path.join(tree, f)), { recursive: true });
      // The parent of 'b' is the tree folder itself, so the first pass of the loop creates it.
      await fsp.writeFile(path.join(tree, f), '');
    }
    await fsp.mkdir(path.join(tree, 'Z'));
    await fsp.mkdir(path.join(tree, 'src'));
    await fsp.writeFile(path.join(tree, '.env'), '');
    // The listing follows this link and shows a folder. The name search does not enter it, or
    // lib-link/src.ts would turn up as another hit.
    await fsp.symlink(path.join(tree, 'lib'), path.join(tree, 'lib-link'));
    // The target is never created, so following this link fails and the entry has to disappear
    // from the listing.
    await fsp.symlink(path.join(tree, 'gone'), path.join(tree, 'dangling'));
  });

  it('lists folders first in natural order, following links and leaving out dangling ones', async () => {
    const r = (await call('fs:readDir', tree)) as any;
    // Z comes after src because case is ignored, and a2 before a10 because digits compare as
    // numbers.
    expect(r.entries.map((e: any) => [e.name, e.kind, e.isSymlink])).toEqual([
      ['lib', 'dir', false],
      ['lib-link', 'dir', true],
      ['src', 'dir', false],
      ['Z', 'dir', false],
      ['a2', 'file', false],
      ['a10', 'file', false],
      ['b', 'file', false],
    ]);
    // The total of 7 is taken after hidden names, node_modules and the dangling link have been
    // dropped; it is not the raw number of names in the folder.
    expect(r).toMatchObject({ path: tree, truncated: false, total: 7 });
  });

  it('caps a listing at 500 entries', async () => {
    // Made beside tree, not inside it, so the exact listings expected for tree stay valid.
    const many = path.join(project, 'many');
    await fsp.mkdir(many);
    await Promise.all(Array.from({ length: 501 }, (_, i) => fsp.writeFile(path.join(many, `f${i}`), '')));
    const r = (await call('fs:readDir', many)) as any;
    // One file more than the cap: 500 entries come back, while total still tells that there were
    // 501.
    expect([r.entries.length, r.truncated, r.total]).toEqual([500, true, 501]);
  });

  it('searches names breadth first with folders first', async () => {
    const hits = (await call('fs:search', tree, 'src')) as any[];
    // The top level gives the folder src, the next level gives lib/src.ts. The matching names
    // under node_modules and .hidden are missing because those folders are never entered.
    expect(hits.map((h) => [h.relativePath, h.type])).toEqual([
      ['src', 'directory'],
      ['lib/src.ts', 'file'],
    ]);
  });

  it('greps the checked folder', async () => {
    const r = (await call('fs:grep', project, 'answer', { include: 'src' })) as any;
    // Line numbers count from 1, and the relative path uses the platform's separator, unlike
    // fs:search, which joins with a slash.
    expect(r.matches.map((m: any) => [m.relativePath, m.line])).toEqual([[path.join('src', 'main.ts'), 1]]);
  });
});

/** A valid PNG header declaring 100000 x 100000 pixels, followed by almost no data. */
function pixelBomb(): string;
/**
 * With true it answers the byte length instead of the Base64 text. The claimed size of an
 * attachment is compared with its decoded bytes, so both values must come from the same build.
 */
function pixelBomb(size: true): number;
function pixelBomb(size?: boolean): string | number {
  // The checksum that PNG requires after each chunk. A wrong one could make a decoder give up on
  // the file before the pixel count matters.
  const crc32 = (buf: Buffer) => {
    let c = ~0;
    for (const b of buf) {
      c ^= b;
      // The mask -(c & 1) is all ones when the lowest bit is set and zero otherwise, so the
      // constant is mixed in only for a set bit.
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    // JavaScript's bit operators give signed results, and writeUInt32BE throws on a negative
    // number. The shift by zero makes the value unsigned.
    return ~c >>> 0;
  };
  // The length field counts the data alone, while the checksum covers type and data. For the 13
  // header bytes this gives 4 + 4 + 13 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, tail]);
  };
  const ihdr = Buffer.alloc(13);
  // Width and height are the first two fields. Together they claim 10,000,000,000 pixels, while
  // the image data chunk holds just 1000 zero bytes in compressed form.
  ihdr.writeUInt32BE(100_000, 0);
  ihdr.writeUInt32BE(100_000, 4);
  ihdr[8] = 8;
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(1000))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return size ? png.length : png.toString('base64');
}

describe('storing attachments', () => {
  const sessionDir = () => path.join(cfg.workspace.rootPath, 'sessions', 'sess-1', 'attachments');
  // Spread first into an attachment, so a case can still override both fields. The empty path
  // means there is no local file to copy, and the content has to come from text or base64.
  const base = { path: '', mimeType: 'text/plain' };

  it('stores text and refuses bad input, leaving nothing behind', async () => {
    const ok = (await call('file:storeAttachment', 'sess-1', {
      ...base,
      type: 'text',
      name: '../../evil.txt',
      text: 'hi',
      size: 2,
    })) as any;
    // The name climbs two folders up, yet the stored file must lie directly in the session's
    // attachment folder.
    expect(path.dirname(ok.storedPath)).toBe(sessionDir());
    // The expected name is built with sanitizeFilename itself, so this test fixes the "id,
    // underscore, cleaned name" pattern but not how the cleaning replaces characters.
    expect(path.basename(ok.storedPath)).toBe(`${ok.id}_${sanitizeFilename('../../evil.txt')}`);
    expect(fs.readFileSync(ok.storedPath, 'utf8')).toBe('hi');
    const before = fs.readdirSync(sessionDir()).length;
    // Each row holds a label, the session id, the attachment and the text after the common prefix.
    // The size rows sit at the limits: 99 bytes against a claimed 200 are 101 short and fail, and
    // the huge image carries three bytes, so it has to be refused on its claimed size alone.
    const cases: Array<[string, unknown, unknown, string]> = [
      [
        'empty file',
        'sess-1',
        { ...base, type: 'text', name: 'e', text: '', size: 0 },
        'Cannot attach empty file',
      ],
      [
        'traversal session id',
        '../x',
        { ...base, type: 'text', name: 'a', text: 'a', size: 1 },
        'Security Error: ',
      ],
      [
        'short Base64',
        'sess-1',
        { ...base, type: 'pdf', name: 'a.pdf', base64: Buffer.alloc(99).toString('base64'), size: 200 },
        'Attachment corrupted: size mismatch (expected 200, got 99)',
      ],
      [
        'an image above the 50 MiB source limit, refused before it is decoded',
        'sess-1',
        {
          ...base,
          type: 'image',
          name: 'huge.png',
          mimeType: 'image/png',
          base64: 'AAAA',
          size: 50 * 1024 * 1024 + 1,
        },
        'Image too large to process. The source image limit is 50 MiB.',
      ],
      [
        'a small file whose header claims 100000 x 100000 pixels',
        'sess-1',
        {
          ...base,
          type: 'image',
          name: 'bomb.png',
          mimeType: 'image/png',
          base64: pixelBomb(),
          size: pixelBomb(true),
        },
        'Input image exceeds pixel limit',
      ],
      [
        'path only from a remote client',
        'sess-1',
        { ...base, type: 'text', name: 'a', path: path.join(project, 'src', 'main.ts'), size: 26 },
        'Local file copies require a local desktop window',
      ],
    ];
    const remote = await fx.connect({ workspaceId: cfg.workspace.id });
    for (const [name, sid, att, message] of cases) {
      // The start of the label picks the connection, so renaming the "path only" row would send it
      // through the desktop client and change what it tests.
      const via = name.startsWith('path only') ? remote : client;
      await expect(via.invoke('file:storeAttachment', sid, att), name).rejects.toThrow(
        `Failed to store attachment: ${message}`,
      );
    }
    // The refused stores must not leave a partial file, a thumbnail or a copy in this session's
    // folder.
    expect(fs.readdirSync(sessionDir()).length).toBe(before);
    // 100 bytes of slack pass
    const slack = (await call('file:storeAttachment', 'sess-1', {
      ...base,
      type: 'pdf',
      name: 'a.pdf',
      base64: Buffer.alloc(100).toString('base64'),
      size: 200,
    })) as any;
    // The answer repeats the claimed size, not the 100 bytes that were decoded.
    expect(slack.size).toBe(200);
  });

  it('copies a local file for a desktop window of the workspace', async () => {
    const src = path.join(project, 'src', 'main.ts');
    const r = (await call('file:storeAttachment', 'sess-1', {
      ...base,
      type: 'text',
      name: 'main.ts',
      path: src,
      size: 26,
    })) as any;
    expect(fs.readFileSync(r.storedPath, 'utf8')).toBe('export const answer = 42;\n');
    // The size the client saw when attaching must still fit the file on disk. 25 against the real
    // 26 counts as a file changed in between, with no slack as in the Base64 case.
    await expect(
      call('file:storeAttachment', 'sess-1', { ...base, type: 'text', name: 'main.ts', path: src, size: 25 }),
    ).rejects.toThrow('Attachment changed; please attach it again');
  });

  it('shrinks large images for the model and keeps a thumbnail', async () => {
    // Wider than the size kept for the model. The stored copy has to keep the shape: 1568 / 4000 =
    // 0.392, and 3000 x 0.392 = 1176.
    const jpeg = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#0a0' } })
      .jpeg({ quality: 80 })
      .toBuffer();
    const r = (await call('file:storeAttachment', 'sess-1', {
      type: 'image',
      path: '',
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      base64: jpeg.toString('base64'),
      size: jpeg.length,
    })) as any;
    expect(r).toMatchObject({ wasResized: true, mimeType: 'image/jpeg', originalSize: jpeg.length });
    expect(r.storedPath.endsWith('_photo.jpg')).toBe(true);
    const meta = await sharp(r.storedPath).metadata();
    expect([meta.width, meta.height]).toEqual([1568, 1176]);
    expect(fs.existsSync(r.thumbnailPath)).toBe(true);
    const webp = await sharp({ create: { width: 3000, height: 100, channels: 3, background: '#00f' } })
      .webp()
      .toBuffer();
    const w = (await call('file:storeAttachment', 'sess-1', {
      type: 'image',
      path: '',
      name: 'wide.webp',
      mimeType: 'image/webp',
      base64: webp.toString('base64'),
      size: webp.length,
    })) as any;
    // The upload was wide.webp, but the stored name must end in .png, so the extension cannot
    // simply be taken over from the original name.
    expect(w.storedPath.endsWith('_wide.png')).toBe(true);
    // The size of 19 is the true length of the text, so the size check passes and the failure
    // comes from the content not being an image. Only the prefix is matched.
    await expect(
      call('file:storeAttachment', 'sess-1', {
        type: 'image',
        path: '',
        name: 'x.png',
        mimeType: 'image/png',
        base64: Buffer.from('not an image at all').toString('base64'),
        size: 19,
      }),
    ).rejects.toThrow(/^Failed to store attachment: /);
  });

  it('fails the whole store when an office document converts to nothing', async () => {
    // Replaces the converter for the whole module, so the test sets it back to null at its end.
    setDocumentConverter(async () => '');
    const before = fs.readdirSync(sessionDir()).length;
    await expect(
      call('file:storeAttachment', 'sess-1', {
        type: 'office',
        path: '',
        name: 'doc.docx',
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        base64: Buffer.from('PK fake').toString('base64'),
        size: 7,
      }),
    ).rejects.toThrow(
      'Failed to store attachment: Failed to convert "doc.docx" to readable format: Conversion returned empty result',
    );
    // A failed conversion has to take back everything stored for the document, including a copy of
    // the source.
    expect(fs.readdirSync(sessionDir()).length).toBe(before);
    setDocumentConverter(null);
  });
});

describe('importing files', () => {
  it('copies picked files without replacing existing ones', async () => {
    const dest = path.join(project, 'imports');
    await fsp.mkdir(dest);
    const pickA = path.join(cfg.tmp, 'a.txt');
    const pickB = path.join(cfg.tmp, 'b.txt');
    await fsp.writeFile(pickA, 'A');
    await fsp.writeFile(pickB, 'B');
    await fsp.writeFile(path.join(dest, 'b.txt'), 'original');
    // A second connection with the same window id that can answer the server's dialog request,
    // here with two fixed paths in this order.
    const picker = await fx.connect({
      workspaceId: cfg.workspace.id,
      webContentsId: WINDOW,
      capabilities: { 'client:openFileDialog': () => ({ canceled: false, filePaths: [pickA, pickB] }) },
    });
    await expect(picker.invoke('file:import', dest)).rejects.toThrow(
      'Could not import b.txt: A file with this name already exists',
    );
    // a.txt was copied before b.txt failed and it stays: an import that stops half way is not
    // rolled back.
    expect(fs.readFileSync(path.join(dest, 'a.txt'), 'utf8')).toBe('A');
    expect(fs.readFileSync(path.join(dest, 'b.txt'), 'utf8')).toBe('original');
    // This client passes the desktop check but never offered a file dialog, so the request fails
    // when the server asks for one.
    await expect(client.invoke('file:import', dest)).rejects.toThrow(/CAPABILITY_UNAVAILABLE|capability/i);
    // Without a window id the import is refused before any dialog is requested.
    const remote = await fx.connect({ workspaceId: cfg.workspace.id });
    await expect(remote.invoke('file:import', dest)).rejects.toThrow(
      'Importing files requires a local desktop workspace',
    );
  });
});

describe('watching a folder', () => {
  it('pushes changes to the watching client only, with git state and overflow', async () => {
    const watched = path.join(project, 'watched');
    await fsp.mkdir(path.join(watched, '.git'), { recursive: true });
    await fsp.mkdir(path.join(watched, 'node_modules'), { recursive: true });
    const events: any[] = [];
    // Collects what the ordinary client receives. It is in the same workspace but watches nothing,
    // so it must stay empty to the end.
    const other: any[] = [];
    const watcher = await fx.connect({ workspaceId: cfg.workspace.id });
    watcher.on('fs:dirChanged', (p: any) => events.push(p));
    client.on('fs:dirChanged', (p: any) => other.push(p));
    await watcher.invoke('fs:watchDir', watched);
    // The watch of the sub-folders is set up in the background: write again until it reports.
    for (let attempt = 0; events.length === 0; attempt++) {
      if (attempt === 40) throw new Error('the watch never reported a change');
      await fsp.writeFile(path.join(watched, '.git', 'index'), `x${attempt}`);
      // Written along with the git file in every attempt, so that an event naming this ignored
      // folder would make the exact comparison below fail.
      await fsp.writeFile(path.join(watched, 'node_modules', 'dep.js'), `x${attempt}`);
      // A timeout here only means that the next attempt should write again, so it is swallowed.
      // The loop gives up after 40 attempts.
      await waitUntil(() => events.length > 0, 300).catch(() => {});
    }
    // A change inside .git sets the flag but names no path, and the one in node_modules leaves no
    // trace.
    expect(events[0]).toEqual({ root: watched, paths: [], overflowed: false, gitChanged: true });
    // Marks where the burst begins in the shared list, so the earlier git events do not count
    // towards it.
    const settled = events.length;
    // 150 files exceed the 100 paths that one event carries, which forces an overflow.
    await Promise.all(
      Array.from({ length: 150 }, (_, i) => fsp.writeFile(path.join(watched, `f${i}.txt`), 'x')),
    );
    await waitUntil(() => events.slice(settled).some((e) => e.overflowed));
    const burst = events.slice(settled);
    expect(burst.flatMap((e) => e.paths).length).toBeLessThanOrEqual(100 * burst.length);
    // An overflowed event must be filled up to the limit, not sent empty.
    expect(burst.some((e) => e.overflowed && e.paths.length === 100)).toBe(true);
    expect(other).toEqual([]);
    await watcher.invoke('fs:watchDir', project);
    // Watching a second folder replaces the first, so this client still holds one entry, and
    // unwatching then removes it.
    expect(clientDirWatches.size).toBe(1);
    await watcher.invoke('fs:unwatchDir');
    expect(clientDirWatches.size).toBe(0);
  });
});

describe('watching a workspace folder', () => {
  it('leaves its session folders out and still reports the others, also one made later', async () => {
    // Events name real paths, so the root is resolved first to keep the comparisons true when the
    // workspace lies behind a link.
    const root = fs.realpathSync(cfg.workspace.rootPath);
    const chat = path.join(root, 'sessions', '250601-chat');
    await fsp.mkdir(chat, { recursive: true });
    await fsp.mkdir(path.join(root, 'notes'), { recursive: true });
    const events: any[] = [];
    const watcher = await fx.connect({ workspaceId: cfg.workspace.id });
    watcher.on('fs:dirChanged', (p: any) => events.push(p));
    await watcher.invoke('fs:watchDir', root);
    const reported = () => events.flatMap((e) => e.paths as string[]);
    for (let attempt = 0; !reported().some((p) => p.endsWith('a.md')); attempt++) {
      if (attempt === 40) throw new Error('the watch never reported a change');
      // Written before the note in each attempt, so a watch that did cover session folders would
      // have had changes to report by the time a.md shows up.
      await fsp.writeFile(path.join(chat, 'session.jsonl'), `{"id":"x${attempt}"}\n`);
      await fsp.writeFile(path.join(root, 'notes', 'a.md'), `x${attempt}`);
      await waitUntil(() => events.length > 0, 300).catch(() => {});
    }
    // Created only now, while the watch is running, so b.md can be reported only if new folders
    // are picked up as well.
    await fsp.mkdir(path.join(root, 'later'));
    for (let attempt = 0; !reported().some((p) => p.endsWith('b.md')); attempt++) {
      if (attempt === 40) throw new Error('a folder made after the watch began was never watched');
      await fsp.writeFile(path.join(root, 'later', 'b.md'), `x${attempt}`);
      await waitUntil(() => reported().some((p) => p.endsWith('b.md')), 300).catch(() => {});
    }
    expect(reported().filter((p) => p.includes(`${path.sep}sessions`))).toEqual([]);
    await watcher.invoke('fs:unwatchDir');
  });
});

/**
 * Polls every 20 ms and throws when the time is up. The condition is tested before the clock, so
 * one that already holds returns at once; retry loops catch the error and go on.
 */
async function waitUntil(check: () => boolean, timeoutMs = 4000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
