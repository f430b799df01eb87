// Loaded only by the mutation run (vitest.mutation.config.ts), after Stryker's own setup file.
//
// A mutant the dry run saw reached inside some test's body runs only those tests, switched on from
// the first hook of their files. Stryker's setup switches it on there, after the test file has
// imported the server; here it is switched on before, so that a mutant that is also reached while
// the server's modules load (a constant, a schema built once) takes effect there too. The run's
// files share one process (isolate: false) and it starts afresh for each mutant, so every module
// loads again with the mutant on. A mutant reached only while modules load or in hooks, where
// each file starts its server, is "static": the run ignores it (`ignoreStatic`), as it would
// otherwise rerun every test file of the server.
import { inject } from 'vitest';

const provided = inject as unknown as (key: string) => unknown;

if (provided('mode') === 'mutant') {
  const global = globalThis as unknown as Record<string, { activeMutant?: unknown } | undefined>;
  const namespace = provided('globalNamespace') as string;
  (global[namespace] ??= {}).activeMutant = provided('activeMutant');
}
