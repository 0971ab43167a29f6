#!/usr/bin/env node
// The talvo command: runs the TypeScript sources directly through tsx.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/host/cli.ts');
process.exit(await main(process.argv.slice(2)));
