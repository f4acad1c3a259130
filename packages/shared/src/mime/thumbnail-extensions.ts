// Which files get a small preview image: what the desktop's thumbnail scheme can draw, and what
// the core scales into a data URL for a browser tab.

/** Images the desktop decodes itself when the OS has no thumbnail service. */
export const NATIVE_IMAGE_THUMBNAIL_EXTENSIONS = [
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'bmp',
  'tiff',
  'tif',
  'ico',
  'heic',
  'heif',
] as const;

export const DESKTOP_THUMBNAIL_EXTENSIONS = [
  ...NATIVE_IMAGE_THUMBNAIL_EXTENSIONS,
  'pdf',
  'svg',
  'psd',
  'ai',
] as const;

export const WEB_PREVIEW_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'ico'] as const;
