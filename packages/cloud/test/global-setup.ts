import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JavaScript helper shared with the benchmarks
import { startPostgres } from '../../../scripts/pg-cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

/** One throwaway PostgreSQL cluster for the whole run; each suite makes its own database in it. */
export default async function setup(project: TestProject) {
  const external = process.env.TAMREL_TEST_DATABASE_URL;
  if (external) {
    project.provide('pgUrl', external);
    return;
  }
  const pg = await startPostgres();
  project.provide('pgUrl', pg.url);
  return async () => {
    await pg.stop();
  };
}
