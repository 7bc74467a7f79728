import fs from 'node:fs';
import { Transform } from 'node:stream';

/** The encodings found in till exports: UTF-8 (with or without its mark) and Windows-1252. */
export type FileEncoding = 'utf-8' | 'utf-8-bom' | 'utf-16le' | 'windows-1252';

export const ENCODING_LABELS: Record<FileEncoding, string> = {
  'utf-8': 'UTF-8',
  'utf-8-bom': 'UTF-8 (avec BOM)',
  'utf-16le': 'UTF-16',
  'windows-1252': 'Windows-1252',
};

const CHUNK = 1 << 16;

/**
 * Looks at the byte-order mark, then checks that the whole file is valid UTF-8. A file whose
 * accents are single bytes is Windows-1252, the code page of the tills that export for Excel.
 * The check reads the file once more, but a wrong guess would turn every "é" into "Ã©" in the
 * product names, which is worse than a second read.
 */
export async function detectEncoding(file: string): Promise<FileEncoding> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(3);
    const { bytesRead } = await handle.read(head, 0, 3, 0);
    if (bytesRead >= 3 && head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf)
      return 'utf-8-bom';
    if (bytesRead >= 2 && head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const buffer = Buffer.alloc(CHUNK);
    let position = 0;
    for (;;) {
      const { bytesRead: n } = await handle.read(buffer, 0, CHUNK, position);
      if (n === 0) break;
      position += n;
      try {
        decoder.decode(buffer.subarray(0, n), { stream: true });
      } catch {
        return 'windows-1252';
      }
    }
    try {
      decoder.decode();
    } catch {
      return 'windows-1252';
    }
    return 'utf-8';
  } finally {
    await handle.close();
  }
}

/** A transform from the file's bytes to text, the mark left out, sequences split across chunks kept whole. */
export function decoderStream(encoding: FileEncoding): Transform {
  const label = encoding === 'utf-8-bom' ? 'utf-8' : encoding;
  // The decoder drops a leading byte-order mark by itself.
  const decoder = new TextDecoder(label);
  return new Transform({
    readableObjectMode: false,
    decodeStrings: true,
    transform(chunk: Buffer, _enc, callback) {
      callback(null, decoder.decode(chunk, { stream: true }));
    },
    flush(callback) {
      callback(null, decoder.decode());
    },
  });
}
