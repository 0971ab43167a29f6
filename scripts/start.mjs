// npm start: dependencies and builds when needed, then `talvo serve` with the given options,
// in this same process (a second Node would only add its start-up time).
import { pathToFileURL } from 'node:url';
import { HOST_BUILD, ensureBuild, ensureDependencies, ensureHostBuild, exitWhenWritten } from './setup.mjs';

ensureDependencies();
ensureBuild();
await ensureHostBuild();
const { main } = await import(pathToFileURL(HOST_BUILD).href);
await exitWhenWritten(await main(['serve', ...process.argv.slice(2)]));
