/*
 * Joins three live reads, the project, its stored terms and its billings, into one value for the
 * screens. The terms fall back on the project's contract amount, and the history is derived from
 * the listed billings.
 */
import { useMemo } from 'react';
import {
  billingHistory,
  billingTerms,
  docNumber,
  docText,
  type BillingHistory,
  type BillingTerms,
  type DocMap,
} from '@tamrel/core';
import { useBillings, useBillingTerms } from '../../data/billings';
import { useProject } from '../../data/projects';

export interface BillingEntry {
  id: string;
  data: DocMap;
}

export interface BillingData {
  project: DocMap | undefined;
  projectName: string;
  terms: BillingTerms;
  /**
   * Undefined until the project and the list have loaded and the terms have loaded or failed, so
   * an empty array really means no billings.
   */
  billings: BillingEntry[] | undefined;
  history: BillingHistory;
  error: Error | null;
  retry: () => void;
}

/** The project, its terms in force and its billings, live, as every billing screen needs them. */
export function useBillingData(projectId: string): BillingData {
  const project = useProject(projectId);
  const stored = useBillingTerms(projectId);
  const list = useBillings(projectId);
  const projectData = project.data?.data() as DocMap | undefined;
  const storedTerms = stored.data?.data() as DocMap | undefined;
  const billings = useMemo(
    () => list.data?.docs.map((d) => ({ id: d.id, data: d.data() as DocMap })),
    [list.data],
  );
  const contract = docNumber(projectData, 'contractAmount');
  const terms = useMemo(() => billingTerms(storedTerms, contract), [storedTerms, contract]);
  // Built from an empty list while the billings load. The memoized array above keeps this from
  // being recomputed on every render.
  const history = useMemo(() => billingHistory((billings ?? []).map((b) => b.data)), [billings]);
  return {
    project: projectData,
    projectName: docText(projectData, 'name'),
    terms,
    billings: project.data && (stored.data || stored.error) ? billings : undefined,
    history,
    error: project.error ?? list.error ?? null,
    // Restarts the terms as well, although their failure is not reported in `error`.
    retry: () => {
      project.retry();
      stored.retry();
      list.retry();
    },
  };
}
