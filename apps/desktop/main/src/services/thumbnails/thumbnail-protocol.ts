// Small preview images of files on disk under the "thumbnail" URL scheme: the OS thumbnail
// service where there is one, else common image formats decoded directly, kept in a small
// in-memory cache that holds while the file's modification time stays the same.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { DESKTOP_THUMBNAIL_EXTENSIONS, NATIVE_IMAGE_THUMBNAIL_EXTENSIONS } from '@orvella/shared/mime';
import { log } from '../common/log';

export const THUMBNAIL_SCHEME = 'thumbnail';
export const THUMBNAIL_SIZE = 64;
export const MAX_CACHE_ENTRIES = 200;
export { DESKTOP_THUMBNAIL_EXTENSIONS, NATIVE_IMAGE_THUMBNAIL_EXTENSIONS };

export interface SchemePrivileges {
  standard: boolean;
  supportFetchAPI: boolean;
  corsEnabled: boolean;
  stream: boolean;
}

export interface ThumbnailResponse {
  status: 200 | 400 | 404 | 500;
  body?: Buffer;
  headers?: Record<string, string>;
}

/** What the scheme needs of the shell and the OS. */
export interface ThumbnailHost {
  platform: NodeJS.Platform;
  registerSchemesAsPrivileged?(schemes: Array<{ scheme: string; privileges: SchemePrivileges }>): void;
  handleProtocol?(scheme: string, handler: (url: string) => Promise<ThumbnailResponse>): void;
  /** The OS's own thumbnail of a file as PNG (macOS and Windows); empty or failing falls back. */
  osThumbnail?(filePath: string, size: number): Promise<Buffer | undefined>;
}

export interface ThumbnailOptions {
  /** Decodes an image file and scales it to exactly size × size, as PNG; undefined for no image. */
  decodeImage?: (filePath: string, size: number) => Promise<Buffer | undefined>;
  stat?: (filePath: string) => Promise<{ mtimeMs: number }>;
}

const ACCEPTED = new Set<string>(DESKTOP_THUMBNAIL_EXTENSIONS);
const NATIVE = new Set<string>(NATIVE_IMAGE_THUMBNAIL_EXTENSIONS);

export async function decodeWithSharp(filePath: string, size: number): Promise<Buffer | undefined> {
  const { default: sharp } = await import('sharp');
  const out = await sharp(filePath, { failOn: 'error' }).resize(size, size, { fit: 'fill' }).png().toBuffer();
  return out.length > 0 ? out : undefined;
}

export class ThumbnailService {
  private readonly cache = new Map<string, { mtime: number; data: Buffer }>();
  private readonly decode: (filePath: string, size: number) => Promise<Buffer | undefined>;
  private readonly stat: (filePath: string) => Promise<{ mtimeMs: number }>;

  constructor(
    private readonly host: ThumbnailHost,
    options: ThumbnailOptions = {},
  ) {
    this.decode = options.decodeImage ?? decodeWithSharp;
    this.stat = options.stat ?? ((p) => fsp.stat(p));
  }

  async generateThumbnail(filePath: string, extension: string): Promise<Buffer | undefined> {
    if ((this.host.platform === 'darwin' || this.host.platform === 'win32') && this.host.osThumbnail) {
      try {
        const image = await this.host.osThumbnail(filePath, THUMBNAIL_SIZE);
        if (image && image.length > 0) return image;
      } catch {
        // falls back to decoding the file
      }
    }
    if (!NATIVE.has(extension)) return undefined;
    try {
      return await this.decode(filePath, THUMBNAIL_SIZE);
    } catch {
      return undefined;
    }
  }

  async serve(url: string): Promise<ThumbnailResponse> {
    try {
      let filePath: string;
      try {
        filePath = decodeURIComponent(new URL(url).pathname.replace(/^\//, ''));
      } catch {
        return { status: 400 };
      }
      if (!filePath || !path.isAbsolute(filePath)) return { status: 400 };
      const dot = filePath.lastIndexOf('.');
      const extension = dot >= 0 ? filePath.slice(dot + 1).toLowerCase() : '';
      if (!ACCEPTED.has(extension)) return { status: 404 };
      let mtime: number;
      try {
        mtime = (await this.stat(filePath)).mtimeMs;
      } catch {
        return { status: 404 };
      }
      const cached = this.cache.get(filePath);
      if (cached && cached.mtime === mtime) return this.ok(cached.data);
      const data = await this.generateThumbnail(filePath, extension);
      if (!data) return { status: 404 };
      this.cache.delete(filePath);
      this.cache.set(filePath, { mtime, data });
      while (this.cache.size > MAX_CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
      return this.ok(data);
    } catch (error) {
      log.error('Thumbnail protocol error:', error);
      return { status: 500 };
    }
  }

  private ok(data: Buffer): ThumbnailResponse {
    return {
      status: 200,
      body: data,
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' },
    };
  }

  cachedPaths(): string[] {
    return [...this.cache.keys()];
  }
}

/** Declares the scheme to the shell; before the shell is ready. */
export function registerThumbnailScheme(host: ThumbnailHost): void {
  host.registerSchemesAsPrivileged?.([
    {
      scheme: THUMBNAIL_SCHEME,
      privileges: { standard: true, supportFetchAPI: true, corsEnabled: true, stream: true },
    },
  ]);
}

/** Installs the scheme's request handler once the shell is ready. */
export function registerThumbnailHandler(
  host: ThumbnailHost,
  options: ThumbnailOptions = {},
): ThumbnailService {
  const service = new ThumbnailService(host, options);
  host.handleProtocol?.(THUMBNAIL_SCHEME, (url) => service.serve(url));
  log.info('Registered thumbnail:// protocol handler');
  return service;
}
