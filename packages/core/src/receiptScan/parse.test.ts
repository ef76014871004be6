/*
 * Feeds receipt texts to the parser and compares the result with the fields expected from them.
 * Whole receipts come first, each with a different layout or kind of noise; then single rows
 * isolate the total, the date and the printed amount. The date and total tests put a store name on
 * top, so the row under test is not the first one, as on a real receipt.
 */
import { describe, expect, it } from 'vitest';
import { parseReceiptText, readPrintedAmount, type ScannedReceipt } from './parse.js';

/**
 * Builds an expected item in the order a row is usually read. A row with only a description and an
 * amount is expected as quantity 1, unit "" and a price equal to the amount, as for the 480.00
 * primer.
 */
const line = (description: string, qty: number, unit: string, price: number, amount: number) => ({
  description,
  qty,
  unit,
  price,
  amount,
});

describe('parseReceiptText', () => {
  // The expected values show which reading wins. "12-O5-2026" is month first, so December 5;
  // "OO4521" has four digits among six characters, enough for its letters to be taken as misread
  // zeros; and 2,500.00 is the total because GRAND TOTAL is looked for before a plain TOTAL, while
  // SUBTOTAL rows are skipped.
  const cases: [string, string, ScannedReceipt][] = [
    [
      'VAT receipt, "x 12 pcs @ 45.00" lines, TOTAL AMOUNT DUE',
      `
      GOLDEN BUILD HARDWARE
      123 Rizal Ave., Brgy. San Roque, Antipolo City
      VAT REG TIN: 123-456-789-000
      SALES INVOICE
      SI No. 0012345
      Date: 01/15/2027
      Portland Cement 40kg x 10 bags @ 245.00   2,450.00
      Deformed Bar 10mm x 12 pcs @ 45.00   540.00
      Common Nail 3" x 2 kg @ 75.50   151.00
      VATABLE SALES   2,804.46
      VAT-EXEMPT SALES   0.00
      VAT AMOUNT   336.54
      TOTAL AMOUNT DUE   3,141.00
      CASH   3,200.00
      CHANGE   59.00
      `,
      {
        supplier: 'GOLDEN BUILD HARDWARE',
        date: '2027-01-15',
        siNumber: '0012345',
        tin: '123-456-789-000',
        lines: [
          line('Portland Cement 40kg', 10, 'bags', 245, 2450),
          line('Deformed Bar 10mm', 12, 'pcs', 45, 540),
          line('Common Nail 3"', 2, 'kg', 75.5, 151),
        ],
        total: 3141,
      },
    ],
    [
      'description on its own row, numbers under it; total on the row below its label',
      `
      ACE-MIX CONSTRUCTION SUPPLY
      Sales Invoice No.: A-20931
      TIN 987 654 321 00000
      Feb 3, 2027
      MARINE PLYWOOD 3/4"
        5 sheets @ 1,250.00        6,250.00
      PVC PIPE 2" ORANGE
        8 pcs @ 185.00             1,480.00
      TOTAL
      7,730.00
      `,
      {
        supplier: 'ACE-MIX CONSTRUCTION SUPPLY',
        date: '2027-02-03',
        siNumber: 'A-20931',
        tin: '987-654-321-00000',
        lines: [
          line('MARINE PLYWOOD 3/4"', 5, 'sheets', 1250, 6250),
          line('PVC PIPE 2" ORANGE', 8, 'pcs', 185, 1480),
        ],
        total: 7730,
      },
    ],
    [
      'OCR noise: O for 0, l for 1, comma decimals, "Sl N0.", misread digits in a grouped amount',
      `
      ~ SAN ISIDRO TRADING ~
      Sl N0. OO4521
      DATE 12-O5-2026
      Tie Wire #16 x 3 rolls @ 95,00   285,00
      Gravel 3/4 x 2 cu.m @ l,450.00   2,9OO.00
      Paint Primer Gallon   480.00
      AMOUNT DUE P3,665.00
      `,
      {
        supplier: 'SAN ISIDRO TRADING',
        date: '2026-12-05',
        siNumber: '004521',
        tin: null,
        lines: [
          line('Tie Wire #16', 3, 'rolls', 95, 285),
          line('Gravel 3/4', 2, 'cu.m', 1450, 2900),
          line('Paint Primer Gallon', 1, '', 480, 480),
        ],
        total: 3665,
      },
    ],
    [
      'columns: quantity and unit first, unit price then amount; GRAND TOTAL over SUBTOTAL',
      `
      RJ Hardware & Electrical
      OFFICIAL RECEIPT
      Invoice # 88812
      2027-03-09 14:22
      10 BAGS Cement Holcim 252.00 2,520.00
      4 PCS Hollow Block 6" 18.00 72.00
      SUBTOTAL 2,592.00
      LESS DISCOUNT 92.00
      GRAND TOTAL 2,500.00
      `,
      {
        supplier: 'RJ Hardware & Electrical',
        date: '2027-03-09',
        siNumber: '88812',
        tin: null,
        lines: [
          line('Cement Holcim', 10, 'BAGS', 252, 2520),
          line('Hollow Block 6"', 4, 'PCS', 18, 72),
        ],
        total: 2500,
      },
    ],
    [
      'nothing readable',
      `
      ||| ~~ ..
      12 34
      `,
      { supplier: null, date: null, siNumber: null, tin: null, lines: [], total: null },
    ],
  ];
  // The indentation of the template texts does not matter, since the parser trims rows and drops
  // blank ones before reading them.
  it.each(cases)('%s', (_title, text, expected) => {
    expect(parseReceiptText(text)).toEqual(expected);
  });

  it('a total misread on its own row is not taken from the cash row under it', () => {
    // "2O.O" has only one decimal, so it is no amount, but its digit 2 stops the search from
    // moving to the next row. Without that rule the 100.00 of cash would become the total.
    const text = 'STORE NAME\nCement 2 bags @ 10.00 20.00\nTOTAL AMOUNT DUE 2O.O\nCASH 100.00';
    expect(parseReceiptText(text).total).toBeNull();
    expect(parseReceiptText('STORE NAME\nTOTAL\n1,250.00\nCASH 1,300.00').total).toBe(1250);
  });

  // Numeric dates are month first unless the first number is above 12. A misread leading zero is
  // repaired only when the value is out of range: 69 as a month becomes 9 and 86 as a day becomes
  // 6, while February 30 stays invalid and gives null.
  it.each([
    ['day first when the first number cannot be a month', 'Date: 25/12/2026', '2026-12-25'],
    ['two-digit year', 'DATE: 3/7/27', '2027-03-07'],
    ['day, month name, year', 'Date 07-Mar-2027', '2027-03-07'],
    ['a day the month does not have', 'Date 02/30/2027', null],
    ['a year out of range', 'Date 01/15/1999', null],
    ['a month name, misread punctuation', 'Date: Dec 8. 2027', '2027-12-08'],
    ['a month name, no space after the comma', 'Date: Jul 11,2027', '2027-07-11'],
    ['a misread first letter of the month', 'Date: pec 8, 2027', '2027-12-08'],
    ['a leading 0 read as 6', 'Date: 2026-69-16', '2026-09-16'],
    ['a leading 0 read as 8', 'Date: 08/86/2027', '2027-08-06'],
  ])('dates: %s', (_title, row, date) => {
    expect(parseReceiptText(`STORE NAME\n${row}`).date).toBe(date);
  });
});

describe('readPrintedAmount', () => {
  // The last separator followed by two digits is the decimal one, and those before it only group:
  // "39.502. 50" loses its space, then reads as 39502 and 50. "540" and "5.4" give null because
  // two decimals are required.
  it.each([
    ['2,450.00', 2450],
    ['₱ 540.00', 540],
    ['P1,234.50', 1234.5],
    ['1.234,50', 1234.5],
    ['45,00', 45],
    ['l,OOO.5O', 1000.5],
    ['3916.25', 3916.25],
    ['39.502. 50', 39502.5],
    ['540', null],
    ['5.4', null],
    ['abc', null],
  ])('%j reads as %j', (token, amount) => {
    expect(readPrintedAmount(token)).toBe(amount);
  });
});
