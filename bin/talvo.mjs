#!/usr/bin/env node
// The talvo command: runs the compiled host, compiling it first when it is missing or older than the sources.
import { HOST_BUILD, ensureHostBuild, exitWhenWritten } from '../scripts/setup.mjs';
import { pathToFileURL } from 'node:url';

await ensureHostBuild();
const { main } = await import(pathToFileURL(HOST_BUILD).href);
await exitWhenWritten(await main(process.argv.slice(2)));
