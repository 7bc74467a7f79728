/** The menu and stock that every new restaurant starts with: a Senegalese restaurant in Dakar. */

export interface MenuProduct {
  name: string;
  category: 'Entrées' | 'Plats' | 'Grillades' | 'Desserts' | 'Boissons';
  /** Whole CFA francs. */
  price: number;
  /** Relative weight in the generated orders; the few lowest are the slow sellers. */
  popularity: number;
}

export interface MenuStockItem {
  name: string;
  unit: string;
  quantity: number;
  alertThreshold: number;
  /** Product that cannot be served without this item, when there is one. */
  product?: string;
}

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

export const STOCK: readonly MenuStockItem[] = [
  { name: 'Riz brisé', unit: 'kg', quantity: 42, alertThreshold: 25 },
  {
    name: 'Poisson (thiof)',
    unit: 'kg',
    quantity: 6,
    alertThreshold: 10,
    product: 'Poisson braisé',
  },
  { name: 'Poulet', unit: 'kg', quantity: 18, alertThreshold: 12 },
  {
    name: 'Viande de bœuf',
    unit: 'kg',
    quantity: 7.5,
    alertThreshold: 10,
    product: 'Brochettes de bœuf',
  },
  { name: 'Agneau', unit: 'kg', quantity: 14, alertThreshold: 8 },
  { name: 'Oignons', unit: 'kg', quantity: 30, alertThreshold: 15 },
  {
    name: "Pâte d'arachide",
    unit: 'kg',
    quantity: 2.5,
    alertThreshold: 4,
    product: 'Mafé de bœuf',
  },
  { name: 'Huile', unit: 'L', quantity: 20, alertThreshold: 10 },
  { name: 'Fleurs de bissap', unit: 'kg', quantity: 4, alertThreshold: 2, product: 'Bissap' },
  {
    name: 'Gingembre frais',
    unit: 'kg',
    quantity: 0,
    alertThreshold: 2,
    product: 'Jus de gingembre',
  },
  { name: 'Pain de singe', unit: 'kg', quantity: 2.5, alertThreshold: 2 },
  { name: 'Mil (arraw)', unit: 'kg', quantity: 1, alertThreshold: 3, product: 'Thiakry' },
  {
    name: 'Eau minérale',
    unit: 'bouteilles',
    quantity: 48,
    alertThreshold: 24,
    product: 'Eau minérale',
  },
  { name: 'Charbon', unit: 'sacs', quantity: 3, alertThreshold: 2 },
];

export const PAYMENT_MODES = ['Espèces', 'Wave', 'Orange Money', 'Carte'] as const;

/** Opening hours of the service, in minutes after midnight (10:00 – 23:30). */
export const OPENING_MINUTE = 10 * 60;
export const CLOSING_MINUTE = 23 * 60 + 30;
