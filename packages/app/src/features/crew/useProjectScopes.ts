import { receiptScopeChoices, type DocMap } from '@tamrel/core';
import { useProject } from '../../data/projects';

/** The project's scope names as they change, for the scope pickers. */
export function useProjectScopes(projectId: string): string[] {
  const project = useProject(projectId);
  return receiptScopeChoices(project.data?.data() as DocMap | undefined).names;
}
