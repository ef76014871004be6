// Billing terms: what the owner sets per project once, and every billing is computed from.

import { type DocMap, docNumber, docText } from '../doc/read.js';
import { textFieldError, type FieldErrors } from '../money/fields.js';
import { plainDecimal, readAmount } from '../money/money.js';

/** Rates are percentages as typed (12 is 12 %). */
export interface BillingTerms {
  clientName: string;
  /** the contract price C */
  contractPrice: number;
  pricesIncludeVat: boolean;
  vatRegistered: boolean;
  vatRate: number;
  withholdingRate: number;
  retentionRate: number;
  /** retention is taken on the accomplishment up to this percentage of the contract price */
  retentionLimit: number;
  advanceRate: number;
}

export const DEFAULT_BILLING_TERMS: Omit<BillingTerms, 'contractPrice'> = {
  clientName: '',
  pricesIncludeVat: true,
  vatRegistered: true,
  vatRate: 12,
  withholdingRate: 2,
  retentionRate: 10,
  retentionLimit: 100,
  advanceRate: 0,
};

function docFlag(doc: DocMap | null | undefined, key: string, fallback: boolean): boolean {
  const value = doc?.[key];
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * The terms in force: the stored ones where set, else the defaults; the contract price is the
 * project's contract amount until the owner sets another.
 */
export function billingTerms(
  stored: DocMap | null | undefined,
  projectContractAmount: number,
): BillingTerms {
  const d = DEFAULT_BILLING_TERMS;
  const rate = (key: keyof typeof d, fallback: number) =>
    Math.min(100, Math.max(0, docNumber(stored, key, fallback)));
  return {
    clientName: docText(stored, 'clientName', d.clientName),
    contractPrice: docNumber(stored, 'contractPrice', projectContractAmount),
    pricesIncludeVat: docFlag(stored, 'pricesIncludeVat', d.pricesIncludeVat),
    vatRegistered: docFlag(stored, 'vatRegistered', d.vatRegistered),
    vatRate: rate('vatRate', d.vatRate),
    withholdingRate: rate('withholdingRate', d.withholdingRate),
    retentionRate: rate('retentionRate', d.retentionRate),
    retentionLimit: rate('retentionLimit', d.retentionLimit),
    advanceRate: rate('advanceRate', d.advanceRate),
  };
}

/** The terms form's texts. */
export interface BillingTermsForm {
  clientName: string;
  contractPrice: string;
  pricesIncludeVat: boolean;
  vatRegistered: boolean;
  vatRate: string;
  withholdingRate: string;
  retentionRate: string;
  retentionLimit: string;
  advanceRate: string;
}

const RATE_KEYS = [
  'vatRate',
  'withholdingRate',
  'retentionRate',
  'retentionLimit',
  'advanceRate',
] as const;

export function billingTermsForm(terms: BillingTerms): BillingTermsForm {
  return {
    clientName: terms.clientName,
    contractPrice: plainDecimal(terms.contractPrice),
    pricesIncludeVat: terms.pricesIncludeVat,
    vatRegistered: terms.vatRegistered,
    vatRate: plainDecimal(terms.vatRate),
    withholdingRate: plainDecimal(terms.withholdingRate),
    retentionRate: plainDecimal(terms.retentionRate),
    retentionLimit: plainDecimal(terms.retentionLimit),
    advanceRate: plainDecimal(terms.advanceRate),
  };
}

export const RATE_RANGE = 'Enter a percentage from 0 to 100';
export const CONTRACT_PRICE_NEEDED = 'Enter the contract price, above 0';

export type BillingTermsResult =
  { ok: true; terms: BillingTerms } | { ok: false; errors: FieldErrors<keyof BillingTermsForm> };

/** The terms a "Save" stores, or the message at each field that cannot be saved as typed. */
export function readBillingTermsForm(form: BillingTermsForm): BillingTermsResult {
  const errors: FieldErrors<keyof BillingTermsForm> = {};
  const client = textFieldError(form.clientName);
  if (client) errors.clientName = client;
  const price = readAmount(form.contractPrice);
  if (!price.ok || !(price.value > 0)) errors.contractPrice = CONTRACT_PRICE_NEEDED;
  const rates: Partial<Record<(typeof RATE_KEYS)[number], number>> = {};
  for (const key of RATE_KEYS) {
    const reading = readAmount(form[key]);
    if (!reading.ok || reading.value < 0 || reading.value > 100) errors[key] = RATE_RANGE;
    else rates[key] = reading.value;
  }
  if (Object.keys(errors).length > 0 || !price.ok) return { ok: false, errors };
  return {
    ok: true,
    terms: {
      clientName: form.clientName.trim(),
      contractPrice: price.value,
      pricesIncludeVat: form.pricesIncludeVat,
      vatRegistered: form.vatRegistered,
      vatRate: rates.vatRate!,
      withholdingRate: rates.withholdingRate!,
      retentionRate: rates.retentionRate!,
      retentionLimit: rates.retentionLimit!,
      advanceRate: rates.advanceRate!,
    },
  };
}

/** The payer named on a capital entry of a billing payment: the client, or "Client". */
export function billingPayer(terms: Pick<BillingTerms, 'clientName'>): string {
  return terms.clientName.trim() === '' ? 'Client' : terms.clientName.trim();
}
