// Money and number texts: the shared peso format, the hand-built amounts of the entry forms,
// the plain decimal form that prefills number fields, and the reading of typed numbers.

const pesoFormat = new Intl.NumberFormat('en-PH', { style: 'currency', currency: 'PHP' });
const fixedFormats = new Map<number, Intl.NumberFormat>();

function fixedFormat(digits: number): Intl.NumberFormat {
  let format = fixedFormats.get(digits);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      useGrouping: false,
    });
    fixedFormats.set(digits, format);
  }
  return format;
}

/** Drops the minus of a text whose digits are all zero ("-0.00" → "0.00"). */
function withoutNegativeZero(text: string): string {
  return text.startsWith('-') && !/[1-9]/.test(text) ? text.slice(1) : text;
}

/**
 * Rounds to `digits` decimals, halves away from zero, on the number's shortest decimal form
 * (1.005 → 1.01, 2.5 → 3, -2.5 → -3). Never returns -0.
 */
export function roundDecimals(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const [mantissa, exponent] = Math.abs(value).toExponential().split('e');
  const shifted = Math.round(Number(`${mantissa}e${Number(exponent) + digits}`));
  const [m2, e2] = shifted.toExponential().split('e');
  return sign * Number(`${m2}e${Number(e2) - digits}`) + 0;
}

/**
 * `value` with exactly `digits` decimals and no grouping, rounded as `roundDecimals`
 * (37.5 → "37.50"); a value that rounds to zero never shows a minus.
 */
export function fixedDecimals(value: number, digits: number): string {
  return withoutNegativeZero(fixedFormat(digits).format(value));
}

/** The one money format: "₱1,234.50", "₱0.00", "-₱80.00", "₱1,000,000.00". */
export const MoneyFormatter = {
  peso(amount: number): string {
    // Rebuilt from the parts so the result is the same whatever the runtime's locale data
    // calls the currency or which minus and spaces it uses.
    let sign = '';
    let digits = '';
    for (const part of pesoFormat.formatToParts(amount)) {
      switch (part.type) {
        case 'minusSign':
          sign = '-';
          break;
        case 'integer':
        case 'fraction':
        case 'nan':
        case 'infinity':
          digits += part.value;
          break;
        case 'group':
          digits += ',';
          break;
        case 'decimal':
          digits += '.';
          break;
        default:
          break;
      }
    }
    if (!/[1-9]/.test(digits) && !/[^0-9.,]/.test(digits)) sign = '';
    return `${sign}₱${digits}`;
  },
} as const;

/** The amount the entry forms build by hand: "₱" and two decimals, no grouping ("₱301.00"). */
export function formAmount(amount: number): string {
  return `₱${fixedDecimals(amount, 2)}`;
}

/**
 * A number as the edit fields show it: the shortest text that keeps its value, always with a
 * fractional part (2 → "2.0", 2.5 → "2.5", 1500 → "1500.0").
 */
export function plainDecimal(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value + 0}.0`;
  return String(value);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;
/** Digits grouped by three with commas or spaces, as people write amounts: "1,500", "1 500 000.50". */
const GROUPED = /^([+-]?)(\d{1,3}(?:[,\s]\d{3})+)(\.\d*)?$/;

/** The largest amount a form accepts: ₱1,000,000,000,000. */
export const MAX_AMOUNT = 1e12;

export const AMOUNT_HINT = 'Enter an amount, e.g. 1500.50';
export const AMOUNT_TOO_LARGE = 'Enter at most ₱1,000,000,000,000';

/** What a typed amount reads as: a number, or why it is not one (empty text is its own case). */
export type AmountReading =
  | { ok: true; value: number }
  | { ok: false; reason: 'empty' | 'invalid' | 'too-large'; message: string };

/**
 * Reads an amount as a person types it: a leading "₱" (after an optional sign), grouping commas
 * or spaces between groups of three digits, a decimal point. Anything else is invalid, never 0:
 * "1,50" could mean one and a half, so a group that is not three digits is refused.
 */
export function readAmount(text: string | null | undefined): AmountReading {
  let trimmed = (text ?? '').trim().replace(/[\u00a0\u202f]/g, ' ');
  if (trimmed === '') return { ok: false, reason: 'empty', message: AMOUNT_HINT };
  trimmed = trimmed.replace(/^([+-]?)\s*₱\s*/, '$1');
  const grouped = GROUPED.exec(trimmed);
  if (grouped) trimmed = `${grouped[1]}${grouped[2]!.replace(/[,\s]/g, '')}${grouped[3] ?? ''}`;
  if (!DECIMAL.test(trimmed)) return { ok: false, reason: 'invalid', message: AMOUNT_HINT };
  const value = Number(trimmed) + 0;
  if (!Number.isFinite(value)) return { ok: false, reason: 'too-large', message: AMOUNT_TOO_LARGE };
  if (Math.abs(value) > MAX_AMOUNT)
    return { ok: false, reason: 'too-large', message: AMOUNT_TOO_LARGE };
  return { ok: true, value };
}

/** A typed decimal number (see `readAmount`); empty or unreadable text counts 0. */
export function parseAmount(text: string | null | undefined): number {
  const reading = readAmount(text);
  return reading.ok ? reading.value : 0;
}

/** A typed whole number (durations); empty text, decimals and unreadable text count 0. */
export function parseWholeNumber(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  if (!WHOLE.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : 0;
}
