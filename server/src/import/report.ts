import { ENCODING_LABELS, type FileEncoding } from './decode.ts';
import { printable } from './values.ts';

/** A line left out, with the reason shown to the owner. */
export interface Rejection {
  line: number;
  reason: string;
}

export interface FileReport {
  kind: 'commandes' | 'menu' | 'stock' | 'personnel' | 'pointages';
  file: string;
  encoding: FileEncoding;
  delimiter: string;
  rowsRead: number;
  /** Blank lines, skipped. */
  blankLines: number;
  rejections: Rejection[];
}

export interface ImportSummary {
  /** Orders written by this import. */
  ordersAdded: number;
  /** Orders of the file already imported before, left as they were. */
  ordersKnown: number;
  /** Orders left out because one of their lines was refused. */
  ordersDropped: number;
  itemLines: number;
  /** Days of the orders written by this import. */
  firstDay: string | null;
  lastDay: string | null;
  daysCovered: number;
  /** The restaurant's orders once the import is done, earlier imports included. */
  account: { orders: number; firstDay: string | null; lastDay: string | null };
  products: number;
  /** Products sold in the orders but absent from the menu, filed under "Autres". */
  productsCreated: string[];
  totalSales: number;
  stockItems: number;
  staff: number;
  shifts: number;
  /** The generated demo data was removed to make room for the owner's own. */
  replacedGenerated: boolean;
}

export interface ImportReport {
  files: FileReport[];
  summary: ImportSummary;
  /** False when nothing was written: a dry run, or refused lines without --accept-partial. */
  written: boolean;
  dryRun: boolean;
  /** Why nothing was written, when something stopped it. */
  refusal: string | null;
}

const fr = new Intl.NumberFormat('fr-FR');
export const formatCount = (n: number) => fr.format(n).replace(/\u202f/g, ' ');
/** "1 ligne lue", "2 lignes lues". */
const count = (n: number, one: string, many: string) => `${formatCount(n)} ${n > 1 ? many : one}`;
const day = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;

/** Lines shown per file; the rest is counted, not listed, so a broken export does not scroll for pages. */
const SHOWN_REJECTIONS = 30;

export function formatReport(report: ImportReport): string {
  const out: string[] = [];
  for (const f of report.files) {
    const sep = f.delimiter === '\t' ? 'tabulation' : `« ${f.delimiter} »`;
    out.push(
      `${f.kind} — ${printable(f.file)} : ${count(f.rowsRead, 'ligne lue', 'lignes lues')}` +
        (f.blankLines
          ? ` (et ${count(f.blankLines, 'ligne vide ignorée', 'lignes vides ignorées')})`
          : '') +
        `, encodage ${ENCODING_LABELS[f.encoding]}, séparateur ${sep}` +
        (f.rejections.length
          ? `, ${formatCount(f.rejections.length)} rejetée${f.rejections.length > 1 ? 's' : ''} :`
          : ', aucune rejetée.'),
    );
    for (const r of f.rejections.slice(0, SHOWN_REJECTIONS))
      out.push(`  ligne ${r.line} : ${r.reason}`);
    if (f.rejections.length > SHOWN_REJECTIONS)
      out.push(
        `  … et ${formatCount(f.rejections.length - SHOWN_REJECTIONS)} autres lignes rejetées.`,
      );
  }
  const s = report.summary;
  out.push('');
  const verb = report.written ? '' : ' (rien n’a été écrit)';
  out.push(`Bilan${report.dryRun ? ' de l’essai' : ''}${verb} :`);
  out.push(
    `  commandes : ${report.written ? count(s.ordersAdded, 'importée', 'importées') : `${formatCount(s.ordersAdded)} à importer`}` +
      (s.ordersKnown
        ? `, ${formatCount(s.ordersKnown)} déjà importées auparavant (ignorées)`
        : '') +
      (s.ordersDropped
        ? `, ${formatCount(s.ordersDropped)} écartées à cause d’une ligne rejetée`
        : ''),
  );
  if (s.firstDay && s.lastDay)
    out.push(
      `  jours couverts : ${formatCount(s.daysCovered)}, du ${day(s.firstDay)} au ${day(s.lastDay)}`,
    );
  out.push(`  lignes d’articles : ${formatCount(s.itemLines)}`);
  out.push(`  ventes totales : ${formatCount(s.totalSales)} FCFA`);
  out.push(`  produits : ${formatCount(s.products)}`);
  if (s.productsCreated.length)
    out.push(
      `  produits absents du menu, créés dans la catégorie « Autres » : ${s.productsCreated.map(printable).join(', ')}`,
    );
  if (s.account.firstDay && s.account.lastDay && s.account.orders !== s.ordersAdded)
    out.push(
      `  en tout, le compte ${report.written ? 'a' : 'aurait'} ${formatCount(s.account.orders)} commandes, du ${day(s.account.firstDay)} au ${day(s.account.lastDay)}`,
    );
  if (s.stockItems) out.push(`  articles en stock : ${formatCount(s.stockItems)}`);
  if (s.staff) out.push(`  personnel : ${formatCount(s.staff)}`);
  if (s.shifts) out.push(`  pointages : ${formatCount(s.shifts)}`);
  if (s.replacedGenerated && report.written)
    out.push('  les données de démonstration du compte ont été remplacées.');
  if (report.refusal) out.push('', report.refusal);
  return out.join('\n');
}
