#!/usr/bin/env node
// The talvo command: runs the compiled host, compiling it first when it is missing or older than the sources.
import { HOST_BUILD, ensureHostBuild } from '../scripts/setup.mjs';
import { pathToFileURL } from 'node:url';

await ensureHostBuild();
const { main } = await import(pathToFileURL(HOST_BUILD).href);
const code = await main(process.argv.slice(2));
// Writes to a pipe are asynchronous: exiting before they drain would cut a long report short.
const drained = (stream) => new Promise((resolve) => stream.write('', resolve));
await Promise.all([drained(process.stdout), drained(process.stderr)]);
process.exit(code);
