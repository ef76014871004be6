// Three-point (PERT) estimate per scope. Durations are used as decimals, unchanged; the
// result is not fed back into the schedule, which always uses "duration".

import { docOptionalNumber } from '../doc/read.js';
import { scopeNameOrEmpty, type ScopeMap } from '../doc/scope.js';

export interface PertRecord {
  name: string;
  /** "optimistic", else "duration", else 0. */
  optimistic: number;
  /** "duration", else 0. */
  most: number;
  /** "pessimistic", else "duration", else 0. */
  pessimistic: number;
  /** (optimistic + 4 × most + pessimistic) / 6. */
  expected: number;
}

/** `calculatePERT`: one record per scope, in scope-list order. */
export function calculatePERT(scopes: readonly ScopeMap[]): PertRecord[] {
  return scopes.map((scope) => {
    const duration = docOptionalNumber(scope, 'duration');
    const optimistic = docOptionalNumber(scope, 'optimistic') ?? duration ?? 0;
    const most = duration ?? 0;
    const pessimistic = docOptionalNumber(scope, 'pessimistic') ?? duration ?? 0;
    return {
      name: scopeNameOrEmpty(scope),
      optimistic,
      most,
      pessimistic,
      expected: (optimistic + 4 * most + pessimistic) / 6,
    };
  });
}
