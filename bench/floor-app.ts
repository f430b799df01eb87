// The floor the web benches measure against: a blank Expo web app of the same SDK and packages
// (one screen with a text; it resolves the repository's own node_modules), written into a folder
// and exported with the web build's switches, so that it and the app are built alike.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The web build's switches (scripts/build-web.sh). */
const buildEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_API_BASE_URL: '/api',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  NODE_ENV: 'production',
};

/** Exports the Expo project in `projectDir` for the web into `outDir` (emptied first). */
export function exportWeb(projectDir: string, outDir: string, sourceMaps: boolean): void {
  rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  execFileSync('npx', args, {
    cwd: projectDir,
    env: buildEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The blank app's one screen: a text. */
const BLANK = [
  "import { registerRootComponent } from 'expo';",
  "import { createElement } from 'react';",
  "import { Text, View } from 'react-native';",
  "const App = () => createElement(View, null, createElement(Text, null, 'Hello'));",
  'registerRootComponent(App);',
  '',
].join('\n');

/**
 * A bare list of `count` hotels ("Orvane 1" to "Orvane <count>") under a search field: the
 * narrowing and the redrawing of a list, without cards, toolkit or navigation. Typing keeps the
 * names that contain the text (case aside) and says how many ("1 hotel"); the list keeps the
 * home screen's window of one screen either side, and its rows their keys while it narrows.
 */
export function bareListScreen(count: number): string {
  return [
    "import { registerRootComponent } from 'expo';",
    "import { createElement as h, useMemo, useState } from 'react';",
    "import { FlatList, Text, TextInput, View } from 'react-native';",
    `const hotels = Array.from({ length: ${count} }, (_, i) => ({ id: i + 1, name: 'Orvane ' + (i + 1) }));`,
    'const folded = hotels.map((hotel) => hotel.name.toLowerCase());',
    'function App() {',
    "  const [text, setText] = useState('');",
    '  const shown = useMemo(() => {',
    '    const query = text.trim().toLowerCase();',
    '    return hotels.filter((_, i) => folded[i].includes(query));',
    '  }, [text]);',
    '  return h(View, { style: { flex: 1 } },',
    "    h(TextInput, { role: 'searchbox', value: text, onChangeText: setText, style: { height: 48 } }),",
    "    h(Text, null, shown.length === 1 ? '1 hotel' : shown.length + ' hotels'),",
    '    h(FlatList, {',
    '      style: { flex: 1 },',
    '      data: shown,',
    '      windowSize: 3,',
    '      keyExtractor: (hotel) => String(hotel.id),',
    '      renderItem: ({ item }) => h(View, { style: { height: 80 } }, h(Text, null, item.name)),',
    '    }));',
    '}',
    'registerRootComponent(App);',
    '',
  ].join('\n');
}

/** A blank Expo web app (or one with the screen given), on the packages the app resolves. */
export function writeFloorApp(dir: string, screen: string = BLANK): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'floor', main: 'index.js' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Floor',
        slug: 'floor',
        platforms: ['web'],
        web: { output: 'single', bundler: 'metro' },
      },
    }),
  );
  writeFileSync(join(dir, 'index.js'), screen);
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
}

/**
 * Writes the floor app (the blank one, or one with the screen given) into `work` and exports it
 * into `work/floor-dist`, the files compressed as the web build compresses them (the server then
 * sends the same encodings for both); returns the export's folder.
 */
export function buildFloor(work: string, screen?: string): string {
  const appDir = join(work, 'floor-app');
  const dist = join(work, 'floor-dist');
  writeFloorApp(appDir, screen);
  exportWeb(appDir, dist, false);
  execFileSync(process.execPath, [join(root, 'scripts', 'compress-web.ts'), dist], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return dist;
}
