import type { TestProject } from 'vitest/node';
import { startEmbeddedPostgres } from './embeddedPostgres';
import { makeSeededTemplate, SEEDED_TEMPLATE, type TestPostgres } from './postgresDatabases';

/** One PostgreSQL for the whole run of the PostgreSQL half, with the seeded template made once. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startEmbeddedPostgres();
  const postgres: TestPostgres = { urlOf: server.url('{db}'), template: SEEDED_TEMPLATE };
  try {
    await makeSeededTemplate(postgres);
  } catch (error) {
    await server.stop();
    throw error;
  }
  project.provide('postgres', postgres);
  return () => server.stop();
}
