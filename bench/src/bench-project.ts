import { Timestamp } from '@tamrel/cloud/client';

/**
 * A project document as the app's editor stores one, for the benchmarks that drive the app's
 * screens over it; `fields` go on top.
 */
export function benchProject(projectId: string, fields: Record<string, unknown> = {}) {
  return {
    projectId,
    name: 'Bench House',
    address: '1 Bench St',
    city: 'Cebu City',
    province: 'Cebu',
    contractAmount: 1_000_000,
    estimatedCost: 900_000,
    duration: 30,
    capital: 0,
    totalExpenses: 0,
    balance: 0,
    startDate: Timestamp.now(),
    createdAt: Timestamp.now(),
    scopes: [],
    ...fields,
  };
}
