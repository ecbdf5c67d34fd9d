import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { prepareTestImages } from './images';

/** The sources the unit tests load: the pages, the hosts, and the server the simulated host runs in-process. */
const SOURCES = ['app', 'host', 'platform', 'server'];

/**
 * The global setup of the unit tests: the seeded image the simulated host's sandboxes copy (./images.ts),
 * and every source module transformed for the tests' environment before the first test file asks for it.
 * Left to the test files, the dozen that start at once wait seconds for the same transforms, most of all
 * those that load the whole server.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const removeImages = await prepareTestImages();
  const { root } = project.config;
  const environment = project.vite.environments.client;
  const modules = SOURCES.flatMap((dir) =>
    fs
      .readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => `/${dir}/${f.split(path.sep).join('/')}`),
  );
  await Promise.all(modules.map((url) => environment.warmupRequest(url)));
  return removeImages;
}
