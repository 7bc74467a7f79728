import fs from 'node:fs';
import { parse } from 'csv-parse';
import { parse as parseSync } from 'csv-parse/sync';

import { decoderStream, detectEncoding, NotTextError, type FileEncoding } from './decode.ts';
import { printable } from './values.ts';

/** A file that cannot be read at all: nothing of it is imported. */
export class ImportFileError extends Error {
  constructor(
    readonly file: string,
    message: string,
  ) {
    // The whole path, so that a file looked for in the wrong folder says which folder.
    super(`${printable(file)} : ${message}`);
    this.name = 'ImportFileError';
  }
}

/**
 * Longest line read, in characters. A till's line is a few hundred; anything longer is not an
 * export (a field of a gigabyte, a quote never closed), and is stopped before it is held whole.
 */
export const MAX_LINE_CHARS = 64 * 1024;

export interface CsvRow {
  /** Line number in the file, the header being line 1. */
  line: number;
  fields: string[];
}

export interface CsvSource {
  file: string;
  encoding: FileEncoding;
  delimiter: string;
  header: string[];
  /** The lines after the header, a few hundred at a time: one promise per line costs more than the checks. */
  batches: AsyncIterable<CsvRow[]>;
  /** Blank lines met so far (or lines of empty fields only, as a spreadsheet saves its empty rows). */
  blankLines(): number;
}

const DELIMITERS = [';', ',', '\t'] as const;
const formatChars = (n: number) => new Intl.NumberFormat('fr-FR').format(n).replace(/\u202f/g, ' ');
const SNIFF_BYTES = 1 << 16;

/** The header line's fields for a candidate separator, cut by the same parser as the lines. */
function splitHeader(line: string, delimiter: string): string[] {
  try {
    const [fields] = parseSync(line, { delimiter, relax_quotes: true }) as string[][];
    return (fields ?? ['']).map((f) => f.trim());
  } catch {
    return [line];
  }
}

async function firstLine(file: string, encoding: FileEncoding): Promise<string | null> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0);
    const label = encoding === 'utf-8-bom' ? 'utf-8' : encoding;
    const text = new TextDecoder(label).decode(buffer.subarray(0, bytesRead), { stream: true });
    // Lines of separators only are the empty rows a spreadsheet saves above its table.
    const line = text.split(/\r\n|\n|\r/).find((l) => /[^\s;,"]/.test(l));
    return line ?? null;
  } finally {
    await handle.close();
  }
}

/**
 * Opens a CSV file for streaming: its encoding is detected, its separator chosen as the one that
 * makes the most known columns out of the header line (`scoreHeader`), and its lines are read by
 * csv-parse one at a time, so that a large export never sits whole in memory.
 */
export async function openCsv(
  file: string,
  scoreHeader: (fields: string[]) => number,
  maxLineChars = MAX_LINE_CHARS,
): Promise<CsvSource> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    throw new ImportFileError(file, 'fichier introuvable ou illisible.');
  }
  if (stat.isDirectory())
    throw new ImportFileError(file, "c'est un dossier : donne le chemin d'un fichier CSV.");
  if (!stat.isFile())
    throw new ImportFileError(
      file,
      "ce n'est pas un fichier ordinaire : donne le chemin d'un fichier CSV.",
    );
  if (stat.size === 0) throw new ImportFileError(file, 'le fichier est vide.');
  let encoding: FileEncoding;
  try {
    encoding = await detectEncoding(file);
  } catch (err) {
    if (err instanceof NotTextError) throw new ImportFileError(file, err.message);
    throw new ImportFileError(file, 'fichier illisible.');
  }
  const headerLine = await firstLine(file, encoding);
  if (headerLine === null) throw new ImportFileError(file, 'le fichier est vide.');

  let best: { delimiter: string; header: string[]; score: number } | null = null;
  for (const delimiter of DELIMITERS) {
    const header = splitHeader(headerLine, delimiter);
    const score = scoreHeader(header) * 100 + header.length;
    if (!best || score > best.score) best = { delimiter, header, score };
  }
  const { delimiter, header } = best!;

  // Skipping a record on a quote error loses the lines after it without a word, so a stray quote
  // inside a field is taken as text and a quote never closed stops the whole file.
  const parser = parse({
    delimiter,
    relax_column_count: true,
    relax_quotes: true,
    // Line numbers are counted here: the parser's own info record costs more than the checks.
    skip_empty_lines: false,
    max_record_size: maxLineChars,
  });
  const input = fs.createReadStream(file, { highWaterMark: SNIFF_BYTES });
  input.on('error', (err) => parser.destroy(err));
  input.pipe(decoderStream(encoding)).pipe(parser);

  let blank = 0;
  async function* batches(): AsyncIterable<CsvRow[]> {
    let header = true;
    let batch: CsvRow[] = [];
    // The line the next record starts on, and the line of the last record read.
    let next = 1;
    let last = 1;
    try {
      for await (const record of parser as AsyncIterable<string[]>) {
        const line = next;
        next += 1;
        for (const field of record) if (field.includes('\n')) next += field.split('\n').length - 1;
        last = next - 1;
        if (record.every((f) => f.trim() === '')) {
          blank++;
          continue;
        }
        if (header) {
          // Already read by the sniffing above.
          header = false;
          continue;
        }
        batch.push({ line, fields: record });
        if (batch.length === 512) {
          yield batch;
          batch = [];
        }
      }
      if (batch.length) yield batch;
    } catch (err) {
      const e = err as { code?: string; message?: string; lines?: number };
      if (e.code === 'CSV_MAX_RECORD_SIZE')
        throw new ImportFileError(
          file,
          `ligne ${e.lines ?? next} : plus de ${formatChars(maxLineChars)} caractères sans fin de ligne ni de champ (un champ démesuré, ou un guillemet ouvert plus haut et jamais fermé) : ce n'est pas un export de caisse lisible.`,
        );
      if (e.code === 'CSV_QUOTE_NOT_CLOSED')
        throw new ImportFileError(
          file,
          `un guillemet ouvert après la ligne ${last} n'est jamais fermé : la suite du fichier ne peut pas être lue.`,
        );
      if (e.code?.startsWith('CSV_') || e.code?.startsWith('INVALID_'))
        throw new ImportFileError(
          file,
          `ligne ${e.lines ?? last + 1} : le fichier ne peut pas être découpé en colonnes (${e.code}).`,
        );
      throw err;
    } finally {
      input.destroy();
    }
  }

  return { file, encoding, delimiter, header, batches: batches(), blankLines: () => blank };
}
