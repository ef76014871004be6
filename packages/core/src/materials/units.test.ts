/*
 * Checks the unit guessed from keywords in a description, for both dialogs. The first table
 * compares the two variants side by side, and the second covers letter case and descriptions that
 * hold several keywords.
 */
import { describe, expect, it } from 'vitest';
import { detectUnit } from './units.js';

describe('detectUnit', () => {
  it.each([
    // description, receipt variant, ledger variant
    ['Cement', 'bag', 'bag'],
    ['Fiber Cement Board', 'bag', 'bag'],
    ['Rebar 12mm', 'pcs', 'pcs'],
    ['Tile Adhesive', 'box', 'box'],
    ['Washed Sand', 'm³', 'm³'],
    ['Crushed Gravel 3/4', 'm³', 'm³'],
    ['Paint Thinner', 'gal', 'gal'],
    ['Concrete Nail 2"', 'kg', 'kg'],
    ['Tie Wire #16', 'roll', 'roll'],
    ['PVC Pipe 2" orange', 'pcs', 'pcs'],
    ['PVC Conduit 1/2"', 'pcs', 'pcs'],
    ['Marine Plywood 3/4"', 'sheet', 'sheet'],
    ['Gypsum Board', 'sheet', 'pcs'],
    ['Coco Lumber', 'pcs', 'pcs'],
    ['Primer', 'gall', 'pcs'],
    ['Mortar Mix', 'pcs', 'pcs'],
    ['', 'pcs', 'pcs'],
  ])('%j gives %j (receipt) and %j (ledger)', (description, receipt, ledger) => {
    expect(detectUnit(description, 'receipt')).toBe(receipt);
    // The ledger skips receipt-only keywords, so "Gypsum Board" falls through to the default "pcs"
    // instead of "sheet".
    expect(detectUnit(description, 'ledger')).toBe(ledger);
  });

  it.each([
    ['CEMENT', 'bag'],
    ['porcelain TILE', 'box'],
    ['Elastomeric Paint Primer', 'gal'],
    ['Sandpaper', 'm³'],
    ['Plywood Board', 'sheet'],
  ])('ignores case and matches anywhere, first keyword first: %j gives %j', (description, unit) => {
    // "Elastomeric Paint Primer" holds two keywords; "paint" is tested before "primer", so it
    // gives "gal" and not "gall".
    expect(detectUnit(description, 'receipt')).toBe(unit);
  });
});
