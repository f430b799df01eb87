// Run by start.sh before the web build: exits 1 with a message when the server's port is taken,
// so that a second start leaves the running app alone. Reads PORT and HOST as the server does.
import { checkPort } from '../server/src/port-check.ts';
import { loadSettings, SettingsError } from '../server/src/settings.ts';

try {
  const settings = loadSettings();
  const problem = await checkPort(settings.host, settings.port);
  if (problem !== undefined) {
    console.error(problem);
    process.exit(1);
  }
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(2);
}
