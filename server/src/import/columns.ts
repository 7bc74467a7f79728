/*
 * Turns the header line of a CSV file into column positions. The tables give each column key the
 * header spellings it accepts and say whether the file can do without it. `matchHeader` passes the
 * file's headers and these spellings through `headerKey`, compares the results as whole strings,
 * and returns the positions found along with the required keys that were not. Only the header is
 * looked at, so an empty cell further down goes unnoticed here.
 */
import { nameKey } from './values.ts';

/**
 * The columns of each file, each with the header names tills and spreadsheets give it, in
 * French and in English. Headers are compared without case, accents or punctuation.
 */
export interface ColumnRule {
  /** The name used in reports. */
  label: string;
  names: readonly string[];
  required: boolean;
}

/**
 * The label is itself an accepted name, so a file headed with the labels is recognized.
 * `export.ts` writes these labels as its headers: if one is renamed, the old wording must stay
 * among the names or earlier exports stop matching.
 */
function column(label: string, required: boolean, ...names: string[]): ColumnRule {
  return { label, required, names: [label, ...names] };
}

/**
 * Both order layouts draw on this table, so `product` and `items` are both required although
 * neither layout lists the two. Pass one of the format lists below as `wanted`: against the whole
 * table, a file with one line per item would be reported as lacking `items`.
 */
export const ORDER_COLUMNS = {
  orderId: column(
    'commande',
    true,
    'id commande',
    'n commande',
    'no commande',
    'num commande',
    'numero commande',
    'numero de commande',
    'ref commande',
    'ticket',
    'n ticket',
    'no ticket',
    'numero ticket',
    'numero de ticket',
    'order',
    'order id',
    'order no',
    'order number',
    'receipt',
    'receipt id',
    'receipt number',
    'transaction',
    'transaction id',
  ),
  date: column(
    'date',
    true,
    'date heure',
    'date et heure',
    'date commande',
    'horodatage',
    'datetime',
    'date time',
    'order date',
    'created at',
    'timestamp',
  ),
  time: column('heure', false, 'heure commande', 'time', 'order time'),
  product: column(
    'produit',
    true,
    'article',
    'designation',
    'libelle',
    'nom produit',
    'nom article',
    'plat',
    'product',
    'product name',
    'item',
    'item name',
  ),
  quantity: column('quantité', true, 'qte', 'qté', 'qty', 'quantity', 'nombre', 'nb'),
  unitPrice: column(
    'prix unitaire',
    true,
    'prix',
    'pu',
    'prix unitaire ttc',
    'pu ttc',
    'prix de vente',
    'unit price',
    'price',
    'item price',
  ),
  lineTotal: column('montant', false, 'total ligne', 'montant ligne', 'line total', 'amount'),
  payment: column(
    'paiement',
    true,
    'mode de paiement',
    'moyen de paiement',
    'mode paiement',
    'reglement',
    'mode de reglement',
    'payment',
    'payment mode',
    'payment method',
    'payment type',
    'tender',
  ),
  covers: column(
    'couverts',
    false,
    'nb couverts',
    'nombre de couverts',
    'convives',
    'covers',
    'guests',
  ),
  server: column(
    'serveur',
    false,
    'serveuse',
    'vendeur',
    'caissier',
    'employe',
    'server',
    'waiter',
    'staff',
    'cashier',
  ),
  items: column('articles', true, 'produits', 'lignes', 'detail', 'contenu', 'items', 'lines'),
  total: column('total', false, 'total ttc', 'montant total', 'total commande', 'order total'),
} as const;

export type OrderColumn = keyof typeof ORDER_COLUMNS;

/** One line per item sold, the usual till export. */
export const ITEM_LINE_FORMAT: readonly OrderColumn[] = [
  'orderId',
  'date',
  'time',
  'product',
  'quantity',
  'unitPrice',
  'lineTotal',
  'payment',
  'covers',
  'server',
];

/** One line per order with its items in one column. */
export const ORDER_LINE_FORMAT: readonly OrderColumn[] = [
  'orderId',
  'date',
  'time',
  'items',
  'total',
  'payment',
  'covers',
  'server',
];

export const MENU_COLUMNS = {
  product: ORDER_COLUMNS.product,
  category: column(
    'catégorie',
    true,
    'categorie',
    'famille',
    'rayon',
    'category',
    'family',
    'group',
  ),
  price: column('prix', true, 'prix de vente', 'prix ttc', 'tarif', 'price', 'unit price'),
  aliases: column(
    'alias',
    false,
    'aliases',
    'autres noms',
    'noms en caisse',
    'synonymes',
    'also known as',
  ),
} as const;

/**
 * Here `produit` names the stock item, not the linked dish. With the header
 * `article;produit;stock`, `item` takes position 0 and `quantity` position 2, while position 1
 * stays unused because `dish` does not accept that word.
 */
export const STOCK_COLUMNS = {
  item: column(
    'article',
    true,
    'ingredient',
    'produit',
    'matiere',
    'nom',
    'item',
    'stock item',
    'name',
  ),
  unit: column('unité', true, 'unite', 'unit', 'uom'),
  quantity: column(
    'quantité',
    true,
    'qte',
    'qté',
    'stock',
    'en stock',
    'quantity',
    'on hand',
    'qty',
  ),
  threshold: column(
    'seuil',
    true,
    'seuil alerte',
    "seuil d'alerte",
    'alerte',
    'minimum',
    'threshold',
    'reorder level',
    'min',
  ),
  unitCost: column(
    'coût unitaire',
    false,
    'cout unitaire',
    'cout',
    'prix achat',
    "prix d'achat",
    'unit cost',
    'cost',
  ),
  dish: column('plat lié', false, 'plat lie', 'plat', 'produit lie', 'linked product', 'dish'),
  par: column(
    'niveau normal',
    false,
    'stock normal',
    'stock cible',
    'par',
    'par level',
    'target level',
  ),
  supplier: column('fournisseur', false, 'supplier', 'vendor'),
} as const;

export const STAFF_COLUMNS = {
  name: column('nom', true, 'employe', 'prenom', 'name', 'employee', 'staff'),
  role: column('rôle', true, 'role', 'poste', 'fonction', 'position', 'job'),
  wage: column(
    'salaire horaire',
    true,
    'taux horaire',
    'salaire',
    'hourly wage',
    'wage',
    'hourly rate',
    'rate',
  ),
} as const;

/**
 * `end` is required as a column, not as a value: `export.ts` leaves the cell under `fin` empty for
 * a shift that has no end yet.
 */
export const SHIFT_COLUMNS = {
  name: STAFF_COLUMNS.name,
  start: column(
    'début',
    true,
    'debut',
    'arrivee',
    'pointage entree',
    'entree',
    'clock in',
    'start',
  ),
  end: column('fin', true, 'depart', 'pointage sortie', 'sortie', 'clock out', 'end'),
} as const;

/**
 * Runs of characters outside a-z and 0-9 that `nameKey` leaves become one space. The last step
 * drops `de` after a leading `numero` or its short forms, so `numero de ticket` and `numero
 * ticket` share one key.
 */
export function headerKey(header: string): string {
  return nameKey(header)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .replace(/^(n|no|num|numero) de /, '$1 ');
}

/**
 * Positions come from the header alone. The parser in `csv.ts` accepts records of uneven length,
 * so a short line may have no field at a position given here.
 */
export interface HeaderMatch<K extends string> {
  /** Index of each known column in the record. */
  index: Partial<Record<K, number>>;
  missing: K[];
}

/** Finds each column's position from the header line; the first header that fits a column wins. */
export function matchHeader<K extends string>(
  header: readonly string[],
  columns: Record<K, ColumnRule>,
  wanted: readonly K[] = Object.keys(columns) as K[],
): HeaderMatch<K> {
  const keys = header.map(headerKey);
  const index: Partial<Record<K, number>> = {};
  // Positions already given out. If two rules share a spelling, the earlier one in `wanted` gets
  // the first such header and the later one must find another.
  const taken = new Set<number>();
  // Exact names first, so that "prix" does not take a "prix unitaire" column meant for the price.
  for (const column of wanted) {
    const names = new Set(columns[column].names.map(headerKey));
    const at = keys.findIndex((k, i) => !taken.has(i) && names.has(k));
    if (at >= 0) {
      index[column] = at;
      taken.add(at);
    }
  }
  // The test is against `undefined` because 0 is a valid position: a truthiness test would report
  // the file's first column as missing.
  const missing = wanted.filter((c) => columns[c].required && index[c] === undefined);
  return { index, missing };
}
