// Starts the PostgreSQL cluster of a run of the service's tests on that store.
import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the cluster's `postgres` database. */
    postgres: string;
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  project.provide('postgres', cluster.url());
  return () => cluster.stop();
}
