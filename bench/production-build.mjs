// The production build that the benchmarks measure, for the local reference back end.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../tools/build-app.mjs';

const here = dirname(fileURLToPath(import.meta.url));

export function productionBuild(settings, name = 'app') {
  return buildApp({ outDir: join(here, '.results', name), configuration: 'production', settings });
}
