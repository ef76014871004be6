// Reading a receipt's printed text (as an OCR engine gives it) into the receipt form's fields:
// the store's name at the top, the date, the SI / invoice number, the TIN, the item lines and
// the printed total. Photographed text is noisy, so every rule accepts the usual misreadings
// (O for 0, l or I for 1, a comma for the decimal point, stray spaces inside numbers).

/** One item line as printed. */
export interface ScannedLine {
  readonly description: string;
  readonly qty: number;
  /** The unit printed beside the quantity, "" when none. */
  readonly unit: string;
  readonly price: number;
  readonly amount: number;
}

/** What a receipt's text says; null where it says nothing readable. */
export interface ScannedReceipt {
  readonly supplier: string | null;
  /** The receipt's date as "YYYY-MM-DD". */
  readonly date: string | null;
  readonly siNumber: string | null;
  /** "123-456-789-000" style, as printed after "TIN". */
  readonly tin: string | null;
  readonly lines: readonly ScannedLine[];
  readonly total: number | null;
}

/** Digits as the engine may misread them inside a number. */
function fixDigits(token: string): string {
  return token
    .replace(/[Oo]/g, '0')
    .replace(/[lI|]/g, '1')
    .replace(/[Ss](?=\d)/g, '5');
}

/**
 * A money amount of a printed number: "1,234.50", "1 234.50", "1.234,50", "45,00", "2450.00",
 * "₱ 540.00", "P540.00"; needs two decimals (a receipt prints its amounts with centavos).
 */
export function readPrintedAmount(token: string): number | null {
  let text = fixDigits(token.replace(/^[₱P]\s*/, '').replace(/\s+/g, ''));
  const match = /^(\d{1,3}(?:[,.]\d{3})+|\d+)[.,](\d{2})$/.exec(text);
  if (!match) return null;
  text = match[1]!.replace(/[,.]/g, '') + '.' + match[2]!;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A quantity: a whole or decimal number, "12", "2.5", "0.5". */
function readQuantity(token: string): number | null {
  const text = fixDigits(token).replace(',', '.');
  if (!/^\d+(?:\.\d+)?$/.test(text)) return null;
  const value = Number(text);
  return value > 0 && value < 1e6 ? value : null;
}

// An amount token inside a line: digits (or their misreadings) grouped, two decimals at the end.
// Grouping is by comma or point only: "3 100.00" is a quantity of 3 and 100.00.
// A space may follow the decimal point ("39.502. 50"), the engine's reading of a wide point.
const AMOUNT = String.raw`(?<![\d.,])[₱P]?\s?(?:[\dOolI|]{1,3}(?:[,.][\dOolI|]{3})+|[\dOolI|]+)[.,]\s?[\dOo]{2}(?![\d])`;
const AMOUNT_AT_END = new RegExp(String.raw`(${AMOUNT})\s*[A-Z]{0,2}\s*$`);
const UNITS =
  'pcs|pc|pcs\\.|piece|pieces|bag|bags|box|boxes|kg|kgs|kilo|kilos|roll|rolls|sheet|sheets|' +
  'gal|gall|gallon|gallons|ltr|liter|liters|l|m|mtr|meter|meters|ft|length|lengths|lgth|set|sets|' +
  'pair|pairs|can|cans|tube|tubes|pail|pails|bundle|bundles|cu\\.?m|m3|m³|ea|unit|units|doz';
const UNIT_WORD = new RegExp(`^(?:${UNITS})\\.?$`, 'i');

/** Lines that are the receipt's own sums and payments, never an item. */
const NOT_AN_ITEM =
  /\b(?:sub\s*-?\s*total|total|amount\s+due|vat|vatable|vat-?exempt|exempt|zero[\s-]*rated|cash|change|tender|tendered|payment|balance|discount|less|net\s+of|sales|due|items?\s+sold|qty\s+total|senior|pwd|card|gcash)\b/i;

/** Collapses spaces and trims the punctuation a misread edge leaves. */
function cleanText(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/^[\s\-_=~.,:;|*'`]+|[\s\-_=~,:;|*'`]+$/g, '')
    .trim();
}

function letterCount(text: string): number {
  return (text.match(/[A-Za-z]/g) ?? []).length;
}

/** A description worth a line: three letters at least, and more letters than noise. */
function isDescription(text: string): boolean {
  const letters = letterCount(text);
  return letters >= 3 && letters >= text.replace(/\s/g, '').length * 0.4;
}

interface QtyPrice {
  qty: number;
  unit: string;
  price: number;
  /** The text before the quantity, the description on a one-line item. */
  before: string;
}

/**
 * The quantity, unit and unit price of a line's text without its amount:
 * "x 12 pcs @ 45.00", "12 pcs @ 45.00", "12 @ 45.00", "12 x 45.00", "12 pcs 45.00",
 * "10 BAGS Portland Cement 245.00" (quantity first, description between).
 */
function readQtyPrice(text: string): QtyPrice | null {
  const num = String.raw`[\dOolI|]+(?:[.,]\d+)?`;
  const unit = String.raw`(?:\s*([A-Za-z³.]{1,8}))?`;
  // "… x 12 pcs @ 45.00" / "… 12 pcs @ 45.00" / "… 12 x 45.00"
  const at = new RegExp(
    String.raw`^(.*?)(?:^|\s)(?:[xX×*]\s*)?(${num})${unit}\s*(?:@|[xX×*]|at)\s*(${AMOUNT})\s*$`,
  ).exec(text);
  if (at) {
    const qty = readQuantity(at[2]!);
    const price = readPrintedAmount(at[4]!);
    const unitText = at[3] && UNIT_WORD.test(at[3]) ? at[3] : '';
    if (qty !== null && price !== null && (at[3] === undefined || unitText !== '')) {
      return { qty, unit: unitText.replace(/\.$/, ''), price, before: at[1]! };
    }
  }
  // "… 12 pcs 45.00" (columns without "@")
  const cols = new RegExp(
    String.raw`^(.*?)(?:^|\s)(${num})\s+([A-Za-z³.]{1,8})\s+(${AMOUNT})\s*$`,
  ).exec(text);
  if (cols && UNIT_WORD.test(cols[3]!)) {
    const qty = readQuantity(cols[2]!);
    const price = readPrintedAmount(cols[4]!);
    if (qty !== null && price !== null)
      return { qty, unit: cols[3]!.replace(/\.$/, ''), price, before: cols[1]! };
  }
  // "10 BAGS Portland Cement 245.00": quantity and unit first, the unit price last.
  const lead = new RegExp(String.raw`^(${num})\s+([A-Za-z³.]{1,8})\s+(.+?)\s+(${AMOUNT})\s*$`).exec(
    text,
  );
  if (lead && UNIT_WORD.test(lead[2]!)) {
    const qty = readQuantity(lead[1]!);
    const price = readPrintedAmount(lead[4]!);
    if (qty !== null && price !== null)
      return { qty, unit: lead[2]!.replace(/\.$/, ''), price, before: lead[3]! };
  }
  return null;
}

function readLines(rows: readonly string[]): ScannedLine[] {
  const lines: ScannedLine[] = [];
  // A description printed on its own row, waiting for the row with its numbers.
  let pending: string | null = null;
  for (const row of rows) {
    if (NOT_AN_ITEM.test(row)) {
      pending = null;
      continue;
    }
    const end = AMOUNT_AT_END.exec(row);
    if (!end) {
      const text = cleanText(row);
      pending = isDescription(text) ? text : null;
      continue;
    }
    const amount = readPrintedAmount(end[1]!);
    const rest = row.slice(0, end.index).trim();
    if (amount === null) continue;
    const qp = readQtyPrice(rest);
    if (qp) {
      const own = cleanText(qp.before.replace(/\s[xX×*]\s*$/, ''));
      const description = isDescription(own) ? own : pending;
      pending = null;
      if (!description) continue;
      lines.push({ description, qty: qp.qty, unit: qp.unit, price: qp.price, amount });
      continue;
    }
    // "Description    540.00": one of it.
    const own = cleanText(rest);
    const description = isDescription(own) ? own : pending;
    pending = null;
    if (!description) continue;
    lines.push({ description, qty: 1, unit: '', price: amount, amount });
  }
  return lines;
}

/**
 * The amount at the end of a row, or on the row under it when the row holds no digits at all (a
 * misread amount on its own row must not take the next row's, the cash tendered).
 */
function amountOfRow(rows: readonly string[], index: number): number | null {
  const row = rows[index]!;
  const end = AMOUNT_AT_END.exec(row);
  if (end) return readPrintedAmount(end[1]!);
  const next = rows[index + 1];
  if (/\d/.test(row) || next === undefined) return null;
  const below = AMOUNT_AT_END.exec(next);
  return below ? readPrintedAmount(below[1]!) : null;
}

/** The printed total: "TOTAL AMOUNT DUE" or "AMOUNT DUE" first, then "GRAND TOTAL", then "TOTAL". */
function readTotal(rows: readonly string[]): number | null {
  const kinds = [
    /\bamount\s*due\b/i,
    /\bgrand\s*total\b/i,
    /\btotal\s*(?:sales|amount)?\s*[:₱P\d]/i,
    /^\W*t[o0]tal\b/i,
  ];
  for (const kind of kinds) {
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      if (!kind.test(row) || /sub\s*-?\s*total|total\s+(?:qty|items?|quantity)|vat/i.test(row))
        continue;
      const amount = amountOfRow(rows, i);
      if (amount !== null) return amount;
    }
  }
  return null;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/**
 * The month (1–12) of a month's name, 0 for none. A misread first letter ("pec 8" for "Dec 8") is
 * forgiven: the second and third letters tell the twelve months apart on their own.
 */
function monthOf(name: string): number {
  const three = name.slice(0, 3).toLowerCase();
  const exact = MONTHS.indexOf(three);
  if (exact >= 0) return exact + 1;
  return MONTHS.findIndex((month) => month.slice(1) === three.slice(1)) + 1;
}

/** A month or day whose leading 0 was read as a 6 or an 8 ("69" for "09"). */
function leadingZero(value: number, limit: number): number {
  return value > limit &&
    value >= 60 &&
    value < 100 &&
    value % 10 !== 0 &&
    [6, 8].includes(Math.floor(value / 10))
    ? value % 10
    : value;
}

function isoDay(year: number, month: number, day: number): string | null {
  month = leadingZero(month, 12);
  day = leadingZero(day, 31);
  if (year < 100) year += 2000;
  if (year < 2000 || year > 2099 || month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > last) return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A date in a row: "01/15/2027", "1-15-27", "2027-01-15", "Jan 15, 2027", "15-Jan-2027". */
function dateIn(row: string): string | null {
  const text = row.replace(/(?<=\d)[Oo]|[Oo](?=\d)/g, '0');
  const iso = /\b(20\d{2})[-/.](\d{1,2})[-/.](\d{1,2})\b/.exec(text);
  if (iso) return isoDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const numeric = /\b(\d{1,2})\s?[-/.]\s?(\d{1,2})\s?[-/.]\s?(\d{4}|\d{2})\b/.exec(text);
  if (numeric) {
    const a = Number(numeric[1]);
    const b = Number(numeric[2]);
    const year = Number(numeric[3]);
    // Month first, as receipts here print it, unless the first number cannot be a month.
    return a > 12 ? isoDay(year, b, a) : isoDay(year, a, b);
  }
  // "Dec 8, 2027", also as misread: "Dec 8. 2027", "Dec 8,2027", "Dec8, 2027".
  const named = /\b([A-Za-z]{3,9})\.?\s*(\d{1,2})\s*[,.]?\s*(\d{4})\b/.exec(text);
  if (named) {
    const month = monthOf(named[1]!);
    if (month > 0) return isoDay(Number(named[3]), month, Number(named[2]));
  }
  const dayFirst = /\b(\d{1,2})[-\s/]([A-Za-z]{3,9})\.?[-\s/,]+(\d{4})\b/.exec(text);
  if (dayFirst) {
    const month = monthOf(dayFirst[2]!);
    if (month > 0) return isoDay(Number(dayFirst[3]), month, Number(dayFirst[1]));
  }
  return null;
}

/** The receipt's date: on a row saying "Date" first, then the first date anywhere. */
function readDate(rows: readonly string[]): string | null {
  for (const row of rows) {
    if (/\bd\s?a\s?t\s?e\b/i.test(row)) {
      const found = dateIn(row);
      if (found) return found;
    }
  }
  for (const row of rows) {
    const found = dateIn(row);
    if (found) return found;
  }
  return null;
}

const SI_LABEL =
  /(?:\bS\s?\.?\s?[I1l|]\s?\.?|\bSALES\s+INV[O0]ICE|\bCHARGE\s+INV[O0]ICE|\bINV[O0]ICE|\bINV\.?)\s*(?:N[O0o]\s?\.?|#|NUMBER|NUM\.?)?\s*[:.#]?\s*#?\s*([A-Z0-9][A-Z0-9-]{2,})/i;

/** The SI / invoice number: the first code after such a label that holds a digit. */
function readSiNumber(rows: readonly string[]): string | null {
  for (const row of rows) {
    const match = SI_LABEL.exec(row);
    if (!match) continue;
    let code = match[1]!.replace(/-+$/, '');
    // Mostly digits: letters among them are misread digits.
    if ((code.match(/\d/g) ?? []).length >= code.replace(/-/g, '').length - 2)
      code = code.replace(/[Oo]/g, '0').replace(/[lI|]/g, '1');
    if (/\d/.test(code) && !/^TIN/i.test(code)) return code.toUpperCase();
  }
  return null;
}

/** The TIN: nine to fourteen digits after "TIN", printed in groups of three. */
function readTin(rows: readonly string[]): string | null {
  for (const row of rows) {
    const match = /\bT\s?[I1l]\s?N\b[^\dOo]{0,12}([\dOo][\dOo\s-]{8,20})/i.exec(row);
    if (!match) continue;
    const digits = match[1]!.replace(/[Oo]/g, '0').replace(/\D/g, '');
    if (digits.length < 9 || digits.length > 14) continue;
    const groups = [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6, 9)];
    if (digits.length > 9) groups.push(digits.slice(9));
    return groups.join('-');
  }
  return null;
}

/** Rows at the top that are a receipt's headings, never its store's name. */
const HEADING =
  /^(?:sales\s+invoice|official\s+receipt|charge\s+invoice|cash\s+invoice|receipt|invoice|vat\s+reg|non-?vat|tin\b|date\b|owned|prop\.?|welcome)/i;

/** The store's name: the first row at the top that reads as words. */
function readSupplier(rows: readonly string[]): string | null {
  for (const row of rows.slice(0, 6)) {
    const text = cleanText(row);
    if (HEADING.test(text) || !isDescription(text) || letterCount(text) < 4) continue;
    if (AMOUNT_AT_END.test(text) || dateIn(text)) continue;
    return text;
  }
  return null;
}

/** Reads the fields of a receipt from its text, row by row. */
export function parseReceiptText(text: string): ScannedReceipt {
  const rows = text
    .split(/\r?\n/)
    .map((row) => row.replace(/\s+/g, ' ').trim())
    .filter((row) => row !== '');
  const body = rows.filter((row) => !/\bT\s?[I1l]\s?N\b/i.test(row) && !dateIn(row));
  const headerEnd = body.findIndex((row) => SI_LABEL.test(row));
  return {
    supplier: readSupplier(rows),
    date: readDate(rows),
    siNumber: readSiNumber(rows),
    tin: readTin(rows),
    // Item rows come after the store's heading: its name and address are never items.
    lines: readLines(body.slice(Math.max(1, headerEnd + 1))),
    total: readTotal(rows),
  };
}
