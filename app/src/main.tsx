// Entry point: starts the app (start.ts registers the root component; start.web.ts does so in a
// browser after evaluating the modules in steps).
import { start } from './start';

void start();
