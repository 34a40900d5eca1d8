// The back office alone, without building the app (the benchmark runs it in a
// child process). Prints one JSON line with its address once it listens.
import { closeOnSignals, readServerSettings } from './environment.ts';
import { startBackOffice } from './server.ts';

const settings = readServerSettings(process.env, { devByDefault: false });
const server = await startBackOffice({
  ...settings,
  seedPassword: process.env.RYN_DEFAULT_STAFF_PASSWORD || undefined,
});
closeOnSignals(server.close);
console.log(JSON.stringify({ listening: server.url }));
