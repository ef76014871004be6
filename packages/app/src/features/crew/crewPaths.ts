/** The crew screens' addresses, below the project. */
const base = (projectId: string) => `/projects/${encodeURIComponent(projectId)}`;

/**
 * The id is encoded, so `a/b` gives `/projects/a%2Fb/crew/book`. Payroll sits directly under the
 * project, without the `crew` segment.
 */
export const crewPaths = {
  book: (projectId: string) => `${base(projectId)}/crew/book`,
  advances: (projectId: string) => `${base(projectId)}/crew/advances`,
  payroll: (projectId: string) => `${base(projectId)}/payroll`,
  holidays: (projectId: string) => `${base(projectId)}/crew/holidays`,
} as const;
