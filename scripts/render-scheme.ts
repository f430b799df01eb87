// Writes app/src/scheme.json: the Material 3 colour roles generated from the brand colour by
// Google's colour utilities (app/src/scheme-tones.ts). Run it after changing the brand colour and
// commit the file; the app's unit tests fail while it is stale.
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
const { schemeTones }: { schemeTones: (seed: string) => Record<string, string> } = await import(
  tonesModule
);

const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'scheme.json');
writeFileSync(file, `${JSON.stringify(schemeTones(brandColor), null, 2)}\n`);
