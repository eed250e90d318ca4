import type { TestProject } from 'vitest/node';
import { makeTemplate, postgresUrl } from './database.js';

/** On PostgreSQL, migrates once the database every test app's own is copied from. */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (!postgresUrl) return undefined;
  const template = await makeTemplate();
  project.provide('postgresTemplate', template.name);
  return template.drop;
}
