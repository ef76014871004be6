// Unit guessing from keywords in a material description.

/**
 * Which dialog asks: the receipt item dialog knows more keywords than the expense ledger's
 * edit dialog.
 */
export type UnitVariant = 'receipt' | 'ledger';

/** The unit used when no keyword matches. */
export const DEFAULT_UNIT = 'pcs';

interface UnitRule {
  readonly keyword: string;
  readonly unit: string;
  /** Whether the ledger's edit dialog knows this keyword too. */
  readonly ledger: boolean;
}

// Tested in this order; the first keyword found anywhere in the description wins, so
// "Fiber Cement Board" is a "bag" and not a "sheet".
const UNIT_RULES: readonly UnitRule[] = [
  { keyword: 'cement', unit: 'bag', ledger: true },
  { keyword: 'rebar', unit: 'pcs', ledger: true },
  { keyword: 'tile', unit: 'box', ledger: true },
  { keyword: 'sand', unit: 'm³', ledger: true },
  { keyword: 'gravel', unit: 'm³', ledger: true },
  { keyword: 'paint', unit: 'gal', ledger: true },
  { keyword: 'nail', unit: 'kg', ledger: true },
  { keyword: 'wire', unit: 'roll', ledger: true },
  { keyword: 'pipe', unit: 'pcs', ledger: true },
  { keyword: 'conduit', unit: 'pcs', ledger: false },
  { keyword: 'plywood', unit: 'sheet', ledger: true },
  { keyword: 'board', unit: 'sheet', ledger: false },
  { keyword: 'lumber', unit: 'pcs', ledger: false },
  // "gall" with two l, unlike "gal" for paint: receipt lines already stored carry it.
  { keyword: 'primer', unit: 'gall', ledger: false },
];

/**
 * Guesses the unit of a material from its description, ignoring letter case; "pcs" when no
 * keyword is found.
 */
export function detectUnit(description: string, variant: UnitVariant): string {
  const text = description.toLowerCase();
  for (const rule of UNIT_RULES) {
    if (variant === 'ledger' && !rule.ledger) continue;
    if (text.includes(rule.keyword)) return rule.unit;
  }
  return DEFAULT_UNIT;
}
