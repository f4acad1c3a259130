/*
 * Checks both ways a file becomes an attachment: by path alone above the size limit, and by its
 * contents below it. The window functions are small stubs passed in as the second argument, so
 * each test decides which abilities exist.
 */
import { describe, expect, it, vi } from 'vitest';
import { AttachmentTooLargeError, fileToAttachment } from './attachment-reader';
import { ATTACHMENT_SIZE_LIMIT } from './attachments-model';

/** A file that only says it is large, so the test does not allocate 60 MiB. */
function bigFile(name: string, type: string): File {
  const file = new File([new Uint8Array(4)], name, { type });
  // A File's size is a read-only getter on the prototype; defining an own property on this object
  // shadows it.
  Object.defineProperty(file, 'size', { value: ATTACHMENT_SIZE_LIMIT + 1 });
  return file;
}

describe('fileToAttachment', () => {
  it('a file over 50 MiB goes by its path on disk, or is refused without one', async () => {
    const withPath = { getFilePath: () => '/Movies/talk.mp4' };
    expect(await fileToAttachment(bigFile('talk.mp4', 'video/mp4'), withPath)).toEqual({
      type: 'unknown',
      mimeType: 'video/mp4',
      path: '/Movies/talk.mp4',
      name: 'talk.mp4',
      size: ATTACHMENT_SIZE_LIMIT + 1,
    });
    // A null path counts as no path, so the reader has nothing to attach and throws.
    await expect(
      fileToAttachment(bigFile('talk.mp4', 'video/mp4'), { getFilePath: () => null }),
    ).rejects.toBeInstanceOf(AttachmentTooLargeError);
  });

  it('reads small files as Base64 and gives images a thumbnail when one can be made', async () => {
    const generateThumbnail = vi.fn(async () => 'VEhVTUI=');
    const png = new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' });
    // The third argument replaces the file's own name, and with no disk path available it serves
    // as the path too.
    const attachment = await fileToAttachment(png, { generateThumbnail }, 'pasted-image-1.png');
    expect(attachment).toMatchObject({
      type: 'image',
      name: 'pasted-image-1.png',
      path: 'pasted-image-1.png',
      base64: 'iVBORw==',
      thumbnailBase64: 'VEhVTUI=',
    });
    // Only the next call fails. The reader swallows that error and still returns the attachment,
    // without a thumbnail.
    generateThumbnail.mockRejectedValueOnce(new Error('no codec'));
    expect((await fileToAttachment(png, { generateThumbnail }))?.thumbnailBase64).toBeUndefined();
  });
});
