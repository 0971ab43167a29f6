// npm start: dependencies and build when needed, then `talvo serve` with the given options.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, ensureBuild, ensureDependencies } from './setup.mjs';

ensureDependencies();
ensureBuild();

const host = spawn(process.execPath, [join(ROOT, 'bin', 'talvo.mjs'), 'serve', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
// Ctrl-C reaches the host too; it closes the database and exits, and so do we.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
