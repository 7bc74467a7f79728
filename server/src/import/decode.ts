import fs from 'node:fs';
import { Transform } from 'node:stream';

/**
 * The encodings found in till exports: UTF-8 (with or without its mark), Windows-1252, and
 * UTF-16 in either byte order behind its mark (Excel's "Unicode text", some Mac tools).
 */
export type FileEncoding = 'utf-8' | 'utf-8-bom' | 'utf-16le' | 'utf-16be' | 'windows-1252';

export const ENCODING_LABELS: Record<FileEncoding, string> = {
  'utf-8': 'UTF-8',
  'utf-8-bom': 'UTF-8 (avec BOM)',
  'utf-16le': 'UTF-16 LE',
  'utf-16be': 'UTF-16 BE',
  'windows-1252': 'Windows-1252',
};

/** A file that is not text at all: a spreadsheet saved in its own format, a PDF, a picture. */
export class NotTextError extends Error {}

/** What the first bytes of the common non-text files say they are. */
const SIGNATURES: [number[], string][] = [
  [[0x50, 0x4b, 0x03, 0x04], 'un classeur Excel (.xlsx) ou LibreOffice (.ods), compressé'],
  [[0xd0, 0xcf, 0x11, 0xe0], 'un ancien classeur Excel (.xls)'],
  [[0x25, 0x50, 0x44, 0x46], 'un PDF'],
];
const SAVE_AS_CSV =
  'enregistre-le en CSV (« CSV UTF-8 » ou « CSV point-virgule ») et importe ce fichier-là.';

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
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    if (bytesRead >= 3 && head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf)
      return 'utf-8-bom';
    if (bytesRead >= 2 && head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
    if (bytesRead >= 2 && head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
    for (const [bytes, what] of SIGNATURES)
      if (bytesRead >= bytes.length && bytes.every((b, i) => head[i] === b))
        throw new NotTextError(`ce fichier est ${what}, pas un CSV : ${SAVE_AS_CSV}`);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const buffer = Buffer.alloc(CHUNK);
    let position = 0;
    for (;;) {
      const { bytesRead: n } = await handle.read(buffer, 0, CHUNK, position);
      if (n === 0) break;
      position += n;
      // No text export holds a NUL byte, but UTF-16 without its mark is full of them.
      if (buffer.subarray(0, n).includes(0))
        throw new NotTextError(
          `le fichier contient des octets nuls : ce n'est pas un texte CSV (un export UTF-16 doit commencer par sa marque d'ordre des octets). Si c'est un classeur, ${SAVE_AS_CSV}`,
        );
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
