// Writes app/src/scheme.json and app/src/scheme-dark.json: the Material 3 colour roles, light and
// dark, generated from the brand colour by Google's colour utilities (app/src/scheme-tones.ts). Run
// it after changing the brand colour and commit the files; the app's unit tests fail while they
// are stale.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { resolveExtensionless } from './extensionless-imports.ts';

// The colour utilities import their own files without extensions (as bundlers resolve them).
resolveExtensionless('.js');

const { brandColor } = await import('../app/src/brand.ts');
// Loaded by a computed name: the utilities' own type declarations only resolve the way the app's
// bundler resolves them, so the app's type check covers that module, not this script's.
const tonesModule = '../app/src/scheme-tones.ts';
const { schemeTones }: { schemeTones: (seed: string, isDark?: boolean) => Record<string, string> } =
  await import(tonesModule);

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src');
for (const [name, isDark] of [
  ['scheme.json', false],
  ['scheme-dark.json', true],
] as const) {
  writeFileSync(
    join(folder, name),
    `${JSON.stringify(schemeTones(brandColor, isDark), null, 2)}\n`,
  );
}
