import { AppPalette } from '@/core/theme/app-palette';
import type { DateTime } from '@/base/date-time';

/** The two report families: sales reports get period chips and payment filters, stock reports category filters. */
export class ReportCategory {
  static readonly stock = new ReportCategory('stock', 'Stock & Inventaire');
  static readonly sales = new ReportCategory('sales', 'Ventes & Caisse');

  private constructor(
    readonly name: 'stock' | 'sales',
    readonly label: string,
  ) {}

  toString(): string {
    return `ReportCategory.${this.name}`;
  }
}

/** The picture of a report; the views draw it with their own icon set. */
export type ReportIcon = 'storageBox' | 'warningTriangle' | 'cartOff' | 'categoryShapes' | 'longReceipt';

/** One entry of the report catalogue. Colours are CSS colours from the palette. */
export interface ReportDefinition {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly badge: string;
  readonly category: ReportCategory;
  readonly icon: ReportIcon;
  readonly accentColor: string;
  /** Light theme: the catalogue card's icon tile. */
  readonly iconBgColor: string;
  /** Light theme: the badge's background and text. */
  readonly badgeBgColor: string;
  readonly badgeTextColor: string;
  readonly freshnessLabel: string;
}

const entries: ReportDefinition[] = [
  {
    id: 'inventory_full',
    title: 'Inventaire Général & Valorisation',
    description: "Vue détaillée de tout le stock, valorisations aux prix d'achat et vente, et marges brutes.",
    badge: 'INVENTAIRE',
    category: ReportCategory.stock,
    icon: 'storageBox',
    accentColor: AppPalette.indigo600,
    iconBgColor: AppPalette.indigo50,
    badgeBgColor: AppPalette.indigo50,
    badgeTextColor: AppPalette.indigo700,
    freshnessLabel: 'Temps réel',
  },
  {
    id: 'stock_low',
    title: 'Ruptures Imminentes (Stock Faible)',
    description: "Articles sous le seuil d'alerte de votre boutique nécessitant un réassort.",
    badge: 'ALERTE',
    category: ReportCategory.stock,
    icon: 'warningTriangle',
    accentColor: AppPalette.amber500,
    iconBgColor: AppPalette.amber50,
    badgeBgColor: AppPalette.amber100,
    badgeTextColor: AppPalette.amber700,
    freshnessLabel: 'Seuil boutique',
  },
  {
    id: 'stock_out',
    title: 'Stocks Épuisés & Ruptures',
    description: 'Articles à 0 unité en magasin à réapprovisionner en priorité.',
    badge: 'RUPTURE',
    category: ReportCategory.stock,
    icon: 'cartOff',
    accentColor: AppPalette.red500,
    iconBgColor: AppPalette.red50,
    badgeBgColor: AppPalette.red100,
    badgeTextColor: AppPalette.red700,
    freshnessLabel: 'Priorité haute',
  },
  {
    id: 'inventory_categories',
    title: 'Valorisation par Familles',
    description: "Répartition du stock, volume d'articles et valeur marchande par catégorie.",
    badge: 'FAMILLES',
    category: ReportCategory.stock,
    icon: 'categoryShapes',
    accentColor: AppPalette.emerald500,
    iconBgColor: AppPalette.emerald50,
    badgeBgColor: AppPalette.emerald100,
    badgeTextColor: AppPalette.emerald700,
    freshnessLabel: 'Multi-rayons',
  },
  {
    id: 'sales_journal',
    title: 'Journal Détaillé des Ventes',
    description: 'Historique des transactions encaissées, tickets de caisse, moyens de paiement et vendeurs.',
    badge: 'VENTES',
    category: ReportCategory.sales,
    icon: 'longReceipt',
    accentColor: AppPalette.blue600,
    iconBgColor: AppPalette.blue50,
    badgeBgColor: AppPalette.blue100,
    badgeTextColor: AppPalette.blue700,
    freshnessLabel: 'En direct',
  },
];

/** The five reports, in the order the catalogue shows them. */
export const reportDefinitions: readonly ReportDefinition[] = Object.freeze(
  entries.map((d) => Object.freeze(d)),
);

/** The entry of `id`; the first entry (the full inventory) for an id the catalogue does not hold. */
export function reportDefinitionOf(id: string): ReportDefinition {
  return reportDefinitions.find((d) => d.id === id) ?? reportDefinitions[0];
}

/** A headline figure: its value and caption are ready-made texts. */
export interface ReportKpi {
  readonly label: string;
  readonly value: string;
  readonly caption: string;
  readonly color: string;
}

/** A table column; a `numeric` one holds figures (the PDF aligns it to the right). */
export interface ReportColumn {
  readonly label: string;
  readonly numeric: boolean;
}

/**
 * A table row. Cell 0 identifies the row (article code, category or receipt number), cell 1 is its
 * main text. When the last column is "Statut", `cells` leaves it out: the exports fill it from `status`.
 */
export interface ReportRow {
  readonly cells: readonly string[];
  readonly status: string;
  readonly statusBgColor: string;
  readonly statusColor: string;
  /** The row needs attention: red in the PDF, framed in light red on screen. */
  readonly isAlert: boolean;
}

/** One generated report. Figures are ready-made texts; nothing formats them again. */
export interface ReportDataSet {
  readonly definition: ReportDefinition;
  readonly generatedAt: DateTime;
  readonly periodLabel: string;
  readonly kpis: readonly ReportKpi[];
  readonly columns: readonly ReportColumn[];
  readonly rows: readonly ReportRow[];
  /** The summary lines, in insertion order. */
  readonly summary: ReadonlyMap<string, string>;
}
