/** The menu and stock that every new restaurant starts with: a Senegalese restaurant in Dakar. */

export interface MenuProduct {
  /**
   * `RECIPES` and `MENU_ALIASES` are keyed by this exact text, accents included, and the alias
   * trigger compares it with `products.name` as it stands. Renaming a dish means changing its key
   * in both tables too. The name is also unique within a restaurant.
   */
  name: string;
  /**
   * The type rejects a misspelt category, but the `products` table keeps it as plain text without
   * a check, so a new category has to be added to this union first.
   */
  category: 'Entrées' | 'Plats' | 'Grillades' | 'Desserts' | 'Boissons';
  /** Whole CFA francs. */
  price: number;
  /** Relative weight in the generated orders; the few lowest are the slow sellers. */
  popularity: number;
}

/**
 * `unitCost`, `pack` and the quantities in `RECIPES` are all counted in the item's `unit`. One
 * pack of rice is therefore 25 kg, and at the starting price of 450 it costs 25 × 450 = 11,250
 * francs.
 */
export interface MenuStockItem {
  /**
   * Recipe lines point to the item by this exact text, and it must be unique within a restaurant.
   * Dishes and stock items are separate sets of names, so "Eau minérale" and "Café Touba" can
   * stand in both.
   */
  name: string;
  /**
   * Changing the unit changes the meaning of every number tied to it. Going from kg to g would
   * need the recipe quantities and the pack multiplied by 1000 and the unit cost divided by 1000.
   */
  unit: string;
  /** Product that cannot be served without this item, when there is one (kept for older data). */
  product?: string;
  /**
   * Free text repeated on each item, with no supplier table behind it. Items from one supplier
   * must spell it identically, as beef and lamb do, or a grouping by supplier splits it in two. It
   * is required because `deliveries.supplier` cannot be NULL.
   */
  supplier: string;
  /** CFA francs per unit at the start of the year; each delivery's price moves around it. */
  unitCost: number;
  /** Days between the order to the supplier and the delivery, in the morning before opening. */
  leadDays: number;
  /** Days of normal use that one restocking brings the shelf up to. */
  coverDays: number;
  /** The supplier sells only whole packs of this size. */
  pack: number;
  /** Share of deliveries that arrive a day late. */
  lateShare: number;
}

/** One ingredient of a portion, in the stock item's own unit. */
export interface RecipeLine {
  /**
   * Must equal the `name` of an entry in `STOCK`. The type is a plain string, so a misspelling
   * passes the compiler.
   */
  item: string;
  /**
   * Must be above zero, or the check on the `recipes` table refuses the row. Three decimals are
   * the finest useful step, because the sale trigger rounds the shelf quantity and the recipe
   * amounts to thousandths. A Bissap costs 0.02 × 2500 + 0.04 × 650 = 76 francs at the starting
   * prices.
   */
  quantity: number;
}

/**
 * The wage is paid by the hour, so the cost of a shift follows from its clock-in and clock-out
 * times: eight hours at 650 come to 5,200 francs.
 */
export interface MenuStaff {
  /**
   * Unique within a restaurant in the `staff` table, so two people with the same name need
   * something to tell them apart.
   */
  name: string;
  /**
   * The feminine and masculine forms are distinct values. Code that looks for the servers has to
   * accept both "serveur" and "serveuse", and the same goes for "cuisinier" and "cuisinière".
   */
  role:
    | 'serveur'
    | 'serveuse'
    | 'caissière'
    | 'chef de cuisine'
    | 'cuisinier'
    | 'cuisinière'
    | 'plongeur';
  /** Whole CFA francs per hour worked. */
  hourlyWage: number;
}

/**
 * Popularity is a weight, not a percentage, and the weights need not add up to anything. Among the
 * "Plats" they total 12.12, so a draw within that category gives Thiéboudienne 3.2 / 12.12, about
 * 26%, and Thiéré mboum about 1%. Each dish here has an entry in `RECIPES`; one without a recipe
 * would take nothing from the stock, keep a NULL food cost and stay orderable as long as the till
 * has it available.
 */
export const MENU: readonly MenuProduct[] = [
  { name: 'Pastels au poisson', category: 'Entrées', price: 1500, popularity: 1.4 },
  { name: 'Fataya à la viande', category: 'Entrées', price: 1500, popularity: 1.2 },
  { name: 'Accras de niébé', category: 'Entrées', price: 1000, popularity: 0.9 },
  { name: 'Nems au poulet', category: 'Entrées', price: 2000, popularity: 0.7 },
  { name: 'Salade sénégalaise', category: 'Entrées', price: 2500, popularity: 0.3 },
  { name: 'Thiéboudienne', category: 'Plats', price: 3500, popularity: 3.2 },
  { name: 'Yassa poulet', category: 'Plats', price: 3000, popularity: 2.6 },
  { name: 'Mafé de bœuf', category: 'Plats', price: 3000, popularity: 2.0 },
  { name: 'Thiébou yapp', category: 'Plats', price: 3500, popularity: 1.2 },
  { name: 'Domoda', category: 'Plats', price: 3000, popularity: 0.9 },
  { name: 'Soupou kandja', category: 'Plats', price: 3500, popularity: 0.8 },
  { name: 'Yassa poisson', category: 'Plats', price: 3500, popularity: 1.1 },
  { name: 'Caldou', category: 'Plats', price: 3000, popularity: 0.2 },
  { name: 'Thiéré mboum', category: 'Plats', price: 2500, popularity: 0.12 },
  { name: 'Dibi agneau', category: 'Grillades', price: 4500, popularity: 1.8 },
  { name: 'Poulet braisé', category: 'Grillades', price: 4000, popularity: 1.6 },
  { name: 'Brochettes de bœuf', category: 'Grillades', price: 3500, popularity: 1.1 },
  { name: 'Poisson braisé', category: 'Grillades', price: 5000, popularity: 1.0 },
  { name: 'Dibi haoussa', category: 'Grillades', price: 4000, popularity: 0.6 },
  { name: 'Thiakry', category: 'Desserts', price: 1000, popularity: 1.3 },
  { name: 'Ngalakh', category: 'Desserts', price: 1500, popularity: 0.6 },
  { name: 'Beignets au pain de singe', category: 'Desserts', price: 1000, popularity: 0.8 },
  { name: 'Salade de fruits', category: 'Desserts', price: 1500, popularity: 0.18 },
  { name: 'Glace au bouye', category: 'Desserts', price: 1500, popularity: 0.5 },
  { name: 'Bissap', category: 'Boissons', price: 700, popularity: 2.6 },
  { name: 'Jus de gingembre', category: 'Boissons', price: 700, popularity: 1.9 },
  { name: 'Jus de bouye', category: 'Boissons', price: 800, popularity: 1.2 },
  { name: 'Café Touba', category: 'Boissons', price: 300, popularity: 1.5 },
  { name: 'Eau minérale', category: 'Boissons', price: 500, popularity: 1.7 },
  { name: 'Soda', category: 'Boissons', price: 700, popularity: 1.1 },
  { name: 'Ditakh', category: 'Boissons', price: 800, popularity: 0.25 },
];

/**
 * Defaults for goods that keep only a few days. An item's own values must come after the spread,
 * since the later key wins in an object literal: the fish writes `coverDays: 2` after `...fresh`
 * and so replaces the 3, while keeping the one-day lead and the 6% of late deliveries.
 */
const fresh = { leadDays: 1, coverDays: 3, pack: 1, lateShare: 0.06 };
/**
 * Defaults for goods that keep. Seven days of cover against two of lead leave about five days of
 * normal use before the next order has to go out, or four if that delivery comes a day late.
 */
const dry = { leadDays: 2, coverDays: 7, pack: 1, lateShare: 0.04 };

/**
 * Each item named in `RECIPES` has its entry here. Many are shared, so one shortage reaches
 * several dishes: with less than 0.15 kg of rice left, the eight dishes that use it stop being
 * orderable. That follows from the recipes, not from `product`, which can name a single dish only.
 */
export const STOCK: readonly MenuStockItem[] = [
  {
    name: 'Riz brisé',
    unit: 'kg',
    supplier: 'Sénégal Distribution',
    unitCost: 450,
    ...dry,
    pack: 25,
  },
  {
    name: 'Poisson (thiof)',
    unit: 'kg',
    product: 'Poisson braisé',
    supplier: 'Quai de pêche de Soumbédioune',
    unitCost: 3500,
    ...fresh,
    coverDays: 2,
  },
  { name: 'Poulet', unit: 'kg', supplier: 'Ferme avicole de Sangalkam', unitCost: 2500, ...fresh },
  {
    name: 'Viande de bœuf',
    unit: 'kg',
    product: 'Brochettes de bœuf',
    supplier: 'Boucherie Touba',
    unitCost: 4000,
    ...fresh,
  },
  { name: 'Agneau', unit: 'kg', supplier: 'Boucherie Touba', unitCost: 5000, ...fresh },
  {
    name: 'Oignons',
    unit: 'kg',
    supplier: 'Marché Castors',
    unitCost: 500,
    ...fresh,
    coverDays: 5,
    pack: 5,
  },
  {
    name: "Pâte d'arachide",
    unit: 'kg',
    product: 'Mafé de bœuf',
    supplier: 'Sénégal Distribution',
    unitCost: 1500,
    ...dry,
  },
  { name: 'Huile', unit: 'L', supplier: 'Sénégal Distribution', unitCost: 1300, ...dry, pack: 5 },
  {
    name: 'Fleurs de bissap',
    unit: 'kg',
    product: 'Bissap',
    supplier: 'Marché Castors',
    unitCost: 2500,
    ...dry,
  },
  // A small grower: often late, so ginger is the item that runs out most.
  {
    name: 'Gingembre frais',
    unit: 'kg',
    product: 'Jus de gingembre',
    supplier: 'Marché Castors',
    unitCost: 1500,
    ...fresh,
    coverDays: 4,
    lateShare: 0.3,
  },
  { name: 'Pain de singe', unit: 'kg', supplier: 'Marché Castors', unitCost: 2000, ...dry },
  {
    name: 'Mil (arraw)',
    unit: 'kg',
    product: 'Thiakry',
    supplier: 'Sénégal Distribution',
    unitCost: 700,
    ...dry,
    lateShare: 0.15,
  },
  {
    name: 'Eau minérale',
    unit: 'bouteilles',
    product: 'Eau minérale',
    supplier: 'Sénégal Distribution',
    unitCost: 250,
    ...dry,
    pack: 24,
  },
  {
    name: 'Charbon',
    unit: 'sacs',
    supplier: 'Dépôt de charbon Thiaroye',
    unitCost: 3000,
    ...dry,
    coverDays: 5,
  },
  { name: 'Farine', unit: 'kg', supplier: 'Sénégal Distribution', unitCost: 600, ...dry, pack: 5 },
  { name: 'Niébé', unit: 'kg', supplier: 'Marché Castors', unitCost: 900, ...dry },
  { name: 'Légumes', unit: 'kg', supplier: 'Marché Castors', unitCost: 600, ...fresh },
  {
    name: 'Concentré de tomate',
    unit: 'kg',
    supplier: 'Sénégal Distribution',
    unitCost: 2000,
    ...dry,
  },
  {
    name: 'Citrons',
    unit: 'kg',
    supplier: 'Marché Castors',
    unitCost: 1000,
    ...fresh,
    coverDays: 5,
  },
  { name: 'Sucre', unit: 'kg', supplier: 'Sénégal Distribution', unitCost: 650, ...dry, pack: 5 },
  { name: 'Lait caillé', unit: 'L', supplier: 'Laiterie du Berger', unitCost: 1200, ...fresh },
  { name: 'Gombo', unit: 'kg', supplier: 'Marché Castors', unitCost: 1200, ...fresh },
  { name: 'Café Touba', unit: 'kg', supplier: 'Torréfaction Touba', unitCost: 4000, ...dry },
  {
    name: 'Sodas',
    unit: 'canettes',
    product: 'Soda',
    supplier: 'Sénégal Distribution',
    unitCost: 350,
    ...dry,
    pack: 24,
  },
  {
    name: 'Fruits de ditakh',
    unit: 'kg',
    product: 'Ditakh',
    supplier: 'Marché Castors',
    unitCost: 1500,
    ...fresh,
    coverDays: 6,
  },
  {
    name: 'Fruits frais',
    unit: 'kg',
    supplier: 'Marché Castors',
    unitCost: 1000,
    ...fresh,
    coverDays: 4,
  },
];

/**
 * Declared before `RECIPES` because that table calls it while the module loads. List an item once
 * per dish and add up its uses, since the `recipes` table has one row per product and stock item;
 * the order of the lines has no effect.
 */
const r = (item: string, quantity: number): RecipeLine => ({ item, quantity });

/** What one portion of each dish and drink takes from the stock. */
export const RECIPES: Readonly<Record<string, readonly RecipeLine[]>> = {
  'Pastels au poisson': [
    r('Farine', 0.06),
    r('Poisson (thiof)', 0.05),
    r('Huile', 0.03),
    r('Oignons', 0.02),
  ],
  'Fataya à la viande': [
    r('Farine', 0.06),
    r('Viande de bœuf', 0.05),
    r('Huile', 0.03),
    r('Oignons', 0.02),
  ],
  'Accras de niébé': [r('Niébé', 0.08), r('Huile', 0.04), r('Oignons', 0.01)],
  'Nems au poulet': [r('Farine', 0.03), r('Poulet', 0.06), r('Légumes', 0.03), r('Huile', 0.03)],
  'Salade sénégalaise': [r('Légumes', 0.2), r('Citrons', 0.03), r('Oignons', 0.03)],
  Thiéboudienne: [
    r('Riz brisé', 0.15),
    r('Poisson (thiof)', 0.2),
    r('Légumes', 0.15),
    r('Concentré de tomate', 0.03),
    r('Huile', 0.04),
    r('Oignons', 0.05),
  ],
  'Yassa poulet': [
    r('Riz brisé', 0.15),
    r('Poulet', 0.25),
    r('Oignons', 0.15),
    r('Citrons', 0.04),
    r('Huile', 0.03),
  ],
  'Mafé de bœuf': [
    r('Riz brisé', 0.15),
    r('Viande de bœuf', 0.18),
    r("Pâte d'arachide", 0.08),
    r('Légumes', 0.08),
    r('Concentré de tomate', 0.02),
    r('Oignons', 0.03),
  ],
  'Thiébou yapp': [
    r('Riz brisé', 0.15),
    r('Viande de bœuf', 0.2),
    r('Oignons', 0.05),
    r('Huile', 0.04),
  ],
  Domoda: [
    r('Riz brisé', 0.15),
    r('Viande de bœuf', 0.15),
    r("Pâte d'arachide", 0.04),
    r('Concentré de tomate', 0.04),
    r('Légumes', 0.08),
  ],
  'Soupou kandja': [
    r('Riz brisé', 0.15),
    r('Gombo', 0.12),
    r('Poisson (thiof)', 0.12),
    r('Huile', 0.04),
  ],
  'Yassa poisson': [
    r('Riz brisé', 0.15),
    r('Poisson (thiof)', 0.25),
    r('Oignons', 0.15),
    r('Citrons', 0.04),
  ],
  Caldou: [
    r('Riz brisé', 0.15),
    r('Poisson (thiof)', 0.2),
    r('Citrons', 0.03),
    r('Oignons', 0.05),
    r('Légumes', 0.05),
  ],
  'Thiéré mboum': [r('Mil (arraw)', 0.15), r('Légumes', 0.1), r('Viande de bœuf', 0.1)],
  'Dibi agneau': [r('Agneau', 0.3), r('Oignons', 0.05), r('Charbon', 0.05)],
  'Poulet braisé': [r('Poulet', 0.35), r('Oignons', 0.03), r('Citrons', 0.02), r('Charbon', 0.05)],
  'Brochettes de bœuf': [r('Viande de bœuf', 0.2), r('Oignons', 0.04), r('Charbon', 0.04)],
  'Poisson braisé': [
    r('Poisson (thiof)', 0.4),
    r('Citrons', 0.03),
    r('Oignons', 0.03),
    r('Charbon', 0.05),
  ],
  'Dibi haoussa': [r('Viande de bœuf', 0.25), r('Oignons', 0.05), r('Charbon', 0.05)],
  Thiakry: [r('Mil (arraw)', 0.06), r('Lait caillé', 0.15), r('Sucre', 0.03)],
  Ngalakh: [
    r('Mil (arraw)', 0.05),
    r("Pâte d'arachide", 0.04),
    r('Pain de singe', 0.04),
    r('Sucre', 0.03),
  ],
  'Beignets au pain de singe': [
    r('Farine', 0.07),
    r('Pain de singe', 0.03),
    r('Sucre', 0.02),
    r('Huile', 0.03),
  ],
  'Salade de fruits': [r('Fruits frais', 0.25), r('Sucre', 0.01)],
  'Glace au bouye': [r('Pain de singe', 0.05), r('Lait caillé', 0.1), r('Sucre', 0.03)],
  Bissap: [r('Fleurs de bissap', 0.02), r('Sucre', 0.04)],
  'Jus de gingembre': [r('Gingembre frais', 0.03), r('Sucre', 0.04), r('Citrons', 0.01)],
  'Jus de bouye': [r('Pain de singe', 0.05), r('Sucre', 0.04)],
  'Café Touba': [r('Café Touba', 0.01), r('Sucre', 0.01)],
  'Eau minérale': [r('Eau minérale', 1)],
  Soda: [r('Sodas', 1)],
  Ditakh: [r('Fruits de ditakh', 0.1), r('Sucre', 0.03)],
};

/** The team: servers take the orders, the cashier and the kitchen work beside them. */
export const STAFF: readonly MenuStaff[] = [
  { name: 'Moussa Diop', role: 'serveur', hourlyWage: 650 },
  { name: 'Fatou Sarr', role: 'serveuse', hourlyWage: 650 },
  { name: 'Ibrahima Fall', role: 'serveur', hourlyWage: 600 },
  { name: 'Khady Ba', role: 'serveuse', hourlyWage: 600 },
  { name: 'Mariama Sow', role: 'caissière', hourlyWage: 700 },
  { name: 'Cheikh Ndiaye', role: 'chef de cuisine', hourlyWage: 1200 },
  { name: 'Ousmane Faye', role: 'cuisinier', hourlyWage: 800 },
  { name: 'Aminata Cissé', role: 'cuisinière', hourlyWage: 800 },
  { name: 'Lamine Gueye', role: 'plongeur', hourlyWage: 500 },
];

/**
 * `as const` keeps the literal texts, so a union type can be derived from the list. The keys of
 * `PAYMENT_ALIASES` repeat these texts but are typed as plain strings, so a change here must be
 * made there by hand.
 */
export const PAYMENT_MODES = ['Espèces', 'Wave', 'Orange Money', 'Carte'] as const;

/** Opening hours of the service, in minutes after midnight (10:00 – 23:30). */
export const OPENING_MINUTE = 10 * 60;
/**
 * 1410, which leaves 810 minutes of service after opening at 600. Both limits are below 1440, so a
 * service begins and ends on the same calendar day.
 */
export const CLOSING_MINUTE = 23 * 60 + 30;

/**
 * Everyday short names of the dishes, as owners and staff say them at the till; kept with the
 * restaurant's data (each restaurant may have its own) and matched as well as the full names.
 * A name shared by a family of dishes ("yassa", "dibi") is no alias: it names them all.
 */
export const MENU_ALIASES: Readonly<Record<string, readonly string[]>> = {
  Thiéboudienne: ['thieb', 'tieb', 'tchep', 'tiep', 'ceebu jen', 'thiebou dieun', 'riz au poisson'],
  'Mafé de bœuf': ['mafé', 'maafe'],
  'Thiébou yapp': ['thieb yapp', 'riz à la viande'],
  'Soupou kandja': ['soupe kandja', 'kandja'],
  'Thiéré mboum': ['thiéré'],
  'Poulet braisé': ['poulet grillé'],
  'Poisson braisé': ['poisson grillé'],
  'Brochettes de bœuf': ['brochettes'],
  'Pastels au poisson': ['pastels'],
  'Fataya à la viande': ['fataya'],
  'Accras de niébé': ['accras'],
  'Nems au poulet': ['nems'],
  'Beignets au pain de singe': ['beignets'],
  'Glace au bouye': ['glace'],
  'Jus de gingembre': ['gingembre', 'gnamakoudji'],
  'Jus de bouye': ['bouye'],
  Bissap: ['jus de bissap'],
  'Café Touba': ['café', 'touba'],
  'Eau minérale': ['eau', 'kirène'],
};

/** Other names of the payment methods, as customers pay and owners say it. */
export const PAYMENT_ALIASES: Readonly<Record<string, readonly string[]>> = {
  Espèces: ['cash', 'liquide', 'liquides', 'argent liquide', 'billets'],
  Wave: [],
  'Orange Money': ['om', 'orange'],
  Carte: ['carte bancaire', 'cb', 'visa', 'tpe'],
};
