/*
 * Checks the image source on its two kinds of state: the fetched images, which belong to one
 * source, and the allowed hosts, which go through localStorage and so reach sources created later.
 * Storage is cleared before each test for that reason.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRemoteImageSource, REMOTE_IMAGE_CACHE_SIZE } from './remote-images';

beforeEach(() => localStorage.clear());

describe('remote image source', () => {
  it('fetches an address once while kept, and again after a failure', async () => {
    const fetchImage = vi.fn(async (url: string) => `data:image/png;base64,${url.length}`);
    fetchImage.mockRejectedValueOnce(new Error('offline'));
    const source = createRemoteImageSource(fetchImage);
    await expect(source.load('https://x.io/a.png')).rejects.toThrow('offline');
    expect(await source.load('https://x.io/a.png')).toBe('data:image/png;base64,18');
    await source.load('https://x.io/a.png');
    expect(fetchImage).toHaveBeenCalledTimes(2);
    // The failed and the repeated fetch make 2 calls. These 32 other addresses push a.png out as
    // the oldest, so loading it again is one more: 2 + 32 + 1 = 35.
    for (let i = 0; i < REMOTE_IMAGE_CACHE_SIZE; i++) await source.load(`https://x.io/${i}.png`);
    await source.load('https://x.io/a.png');
    expect(fetchImage).toHaveBeenCalledTimes(3 + REMOTE_IMAGE_CACHE_SIZE);
  });

  it('keeps the allowed hosts for every window and tells the listeners', () => {
    const first = createRemoteImageSource(vi.fn());
    const heard = vi.fn();
    first.subscribe(heard);
    const before = first.allowedHosts();
    first.allowHost('CDN.Example');
    first.allowHost('cdn.example');
    expect(heard).toHaveBeenCalledTimes(1);
    // The list is replaced, not changed in place, so a listener can notice a change by comparing
    // references.
    expect(first.allowedHosts()).not.toBe(before);
    expect(createRemoteImageSource(vi.fn()).allowedHosts()).toEqual(['cdn.example']);
    localStorage.setItem('tovan-remote-image-hosts', '{"not":"a list"}');
    expect(createRemoteImageSource(vi.fn()).allowedHosts()).toEqual([]);
  });
});
