// Loaded only by the mutation run (vitest.mutation.config.ts), after Stryker's own setup file.
//
// Stryker's Vitest runner counts a mutant as covered by a test only when it runs inside that
// test's body; one reached while a file loads its modules or in a `beforeAll` (where every file
// here builds its server, migrates its database and signs its guests up) counts as "static", and
// each such mutant reruns every test file of the server, one after the other. Here what a file
// reaches in its hooks is counted for each test of that file instead, so that a mutant in the
// server's start-up reruns the files that start it. The files share one process and its loaded
// modules (isolate: false), so a module loads once, in the first file that imports it: what
// runs while modules load is counted for every test of that file and of the files after it.
// A mutant is switched on before the first file imports anything.
import { afterAll, beforeAll, inject } from 'vitest';

interface Coverage {
  static: Record<string, number>;
  perTest: Record<string, Record<string, number>>;
}
interface StrykerNamespace {
  currentTestId?: string;
  activeMutant?: string;
  mutantCoverage?: Coverage;
}
interface Task {
  type: string;
  name: string;
  mode?: string;
  suite?: Task;
  file?: { filepath: string };
  tasks?: Task[];
}

const provided = inject as unknown as (key: string) => unknown;
const namespace = provided('globalNamespace') as string;
const separator = provided('testNameSeparator') as string;
const mode = provided('mode') as string;
const global = globalThis as unknown as Record<string, StrykerNamespace | undefined>;
const ns = (global[namespace] ??= {});

/** The coverage keys of what runs outside any test body: while the file loads, in its hooks. */
const LOADING = '<loading>';
const OUTSIDE = '<outside a test>';

/** The id Stryker gives a test: its file, then the names of its suites and its own. */
function testId(test: Task): string {
  const names = [test.name];
  for (let suite = test.suite; suite !== undefined; suite = suite.suite) names.unshift(suite.name);
  return `${test.file?.filepath ?? 'unknown.js'}#${names.join(separator).trim()}`;
}

function testsOf(task: Task): Task[] {
  if (task.type === 'test') return task.mode === 'run' ? [task] : [];
  return (task.tasks ?? []).flatMap(testsOf);
}

/** Where the mutants a module reaches while it loads are gathered, over the files of one run. */
interface Loaded {
  mutants: Record<string, number>;
}
const loaded = ((globalThis as unknown as { __mutationLoaded?: Loaded }).__mutationLoaded ??= {
  mutants: {},
});

function add(to: Record<string, number>, from: Record<string, number>): void {
  for (const [mutant, hits] of Object.entries(from)) to[mutant] = (to[mutant] ?? 0) + hits;
}

if (mode === 'mutant') {
  // Switched on before the test file imports the server, so that a mutant in what runs when a
  // module loads takes effect too (Stryker's own setup switches it on in a later hook).
  ns.activeMutant = provided('activeMutant') as string;
} else {
  let current: string | undefined;
  let phase: typeof LOADING | typeof OUTSIDE = LOADING;
  Object.defineProperty(ns, 'currentTestId', {
    configurable: true,
    get: () => current ?? phase,
    set: (id: string | undefined) => {
      current = id;
    },
  });
  beforeAll(() => {
    phase = OUTSIDE;
  });
  // Vitest reads the hook's first parameter as a pattern of the fixtures it wants: none here.
  // eslint-disable-next-line no-empty-pattern
  afterAll(({}, suite) => {
    const perTest = ns.mutantCoverage?.perTest;
    if (perTest === undefined) return;
    add(loaded.mutants, perTest[LOADING] ?? {});
    const outside = perTest[OUTSIDE] ?? {};
    delete perTest[LOADING];
    delete perTest[OUTSIDE];
    for (const test of testsOf(suite as unknown as Task)) {
      const counts = (perTest[testId(test)] ??= {});
      add(counts, outside);
      add(counts, loaded.mutants);
    }
  });
}
