// Opening an office document's zip container with bounds. Every entry is inflated here
// once, counting the bytes as they come out, so an archive that lies about its sizes in
// its headers is stopped when its real output passes the bound, not after it has filled
// memory. What comes back is the archive's entries as bytes, already checked.
import JSZip from 'jszip';

export const MAX_ARCHIVE_ENTRIES = 10_000;
export const MAX_INFLATED_BYTES = 200 * 1024 * 1024;

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

export function looksLikeZip(bytes: Uint8Array): boolean {
  return ZIP_SIGNATURE.every((b, i) => bytes[i] === b);
}

export class DocumentArchive {
  constructor(private readonly entries: ReadonlyMap<string, Uint8Array>) {}

  has(name: string): boolean {
    return this.entries.has(name);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  bytes(name: string): Uint8Array | undefined {
    return this.entries.get(name);
  }

  text(name: string): string | undefined {
    const bytes = this.entries.get(name);
    return bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8') : undefined;
  }

  /** The same entries as a new archive stored without compression, for a library to read back. */
  async toZip(replace: ReadonlyMap<string, string> = new Map()): Promise<Buffer> {
    const zip = new JSZip();
    for (const [name, bytes] of this.entries) zip.file(name, replace.get(name) ?? bytes);
    return zip.generateAsync({ type: 'nodebuffer', compression: 'STORE' });
  }
}

// JSZip's own streaming reader of one entry, left out of its published types.
interface StreamingEntry {
  internalStream(type: 'uint8array'): JSZip.JSZipStreamHelper<Uint8Array>;
}

const sizeLimitText = (bytes: number) =>
  `the archive inflates to more than ${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

function inflate(file: JSZip.JSZipObject, budget: { left: number; message: string }): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    const stream = (file as unknown as StreamingEntry).internalStream('uint8array');
    let stopped = false;
    stream
      .on('data', (chunk: Uint8Array) => {
        if (stopped) return;
        budget.left -= chunk.length;
        if (budget.left < 0) {
          stopped = true;
          stream.pause();
          reject(new Error(budget.message));
          return;
        }
        chunks.push(chunk);
      })
      .on('error', (error: Error) => {
        if (!stopped) reject(error);
        stopped = true;
      })
      .on('end', () => {
        if (!stopped) resolve(Buffer.concat(chunks));
      })
      .resume();
  });
}

/**
 * Reads a zip container within the entry and size bounds. `what` names the document kind
 * for the messages ("a Word document").
 */
export async function openDocumentArchive(
  bytes: Uint8Array,
  what: string,
  limits = { entries: MAX_ARCHIVE_ENTRIES, inflatedBytes: MAX_INFLATED_BYTES },
): Promise<DocumentArchive> {
  if (!looksLikeZip(bytes)) throw new Error(`the file is not ${what}`);
  let zip: JSZip;
  try {
    // No CRC pass here: JSZip would inflate every entry for it, outside the bounds below.
    zip = await JSZip.loadAsync(bytes, { checkCRC32: false });
  } catch (error) {
    throw new Error(`the file is not ${what} (its archive is damaged: ${(error as Error).message})`);
  }
  const files = Object.values(zip.files).filter((f) => !f.dir);
  if (files.length > limits.entries) {
    throw new Error(`the archive holds more than ${limits.entries} entries`);
  }
  // The sizes the archive declares are checked first: an honest bomb stops before any work.
  let declared = 0;
  for (const f of files) {
    declared += (f as unknown as { _data?: { uncompressedSize?: number } })._data?.uncompressedSize ?? 0;
  }
  const tooLarge = sizeLimitText(limits.inflatedBytes);
  if (declared > limits.inflatedBytes) throw new Error(tooLarge);
  const budget = { left: limits.inflatedBytes, message: tooLarge };
  const entries = new Map<string, Uint8Array>();
  for (const f of files) {
    try {
      entries.set(f.name, await inflate(f, budget));
    } catch (error) {
      const message = (error as Error).message;
      if (message === tooLarge) throw error;
      throw new Error(`the file is not ${what} (its archive is damaged: ${message})`);
    }
  }
  return new DocumentArchive(entries);
}
