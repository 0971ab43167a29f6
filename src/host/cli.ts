// The `talvo` command: `serve` runs the host; `inspect`, `simulate` and `import` are pack tools.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultOptions, optionsForHome, type NodePlatformOptions } from '../platform/node/index.ts';
import { loadSharp } from '../platform/node/sharp.ts';
import { installDemoPacks } from './demoPacks.ts';
import { canOpenBrowser, openBrowser } from './openBrowser.ts';
import { startHostServer } from './server.ts';

export const DEFAULT_PORT = 8737;

const USAGE = `Usage:
  talvo serve [--port N] [--home DIR] [--no-open] [--config FILE] [--demo]
      --port N       port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 takes any free port)
      --home DIR     keep settings, database, packs, temp and cache in DIR (also TALVO_HOME)
      --no-open      do not open the browser
      --demo         copy the demo packs into an empty data folder first
      --config FILE  JSON object of remote-source values (catalogue site, payment
                     and file-hosting addresses, proposed source) to use instead of the defaults
  talvo inspect PACK          check a pack and describe it as JSON
  talvo simulate PACK ACTIONS  play a pack through a list of actions, as JSON
  talvo import [--home DIR]    import the zips and pack folders dropped in the data folder`;

export interface ServeArguments {
  port: number;
  home: string | null;
  open: boolean;
  config: string | null;
  demo: boolean;
}

/**
 * A mistake in what the user typed or in the configuration file. `main` prints its message with
 * the usage and returns 2, while other errors pass through to the caller.
 */
export class UsageError extends Error {}

/**
 * Reads the flags from left to right, so a repeated flag takes its last value. Paths are resolved
 * against the current folder.
 */
export function parseServeArguments(argv: readonly string[]): ServeArguments {
  const parsed: ServeArguments = { port: DEFAULT_PORT, home: null, open: true, config: null, demo: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Cut at the first `=` only, so `--config=a=b.json` gives the flag `--config` and the value
    // `a=b.json`.
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // A function because it may use up an argument: for `--port 80` it moves `i` on to `80`, which
    // the loop then skips. Call it once per flag. `--port=` has an empty inline value, which is
    // refused rather than replaced by the next argument.
    const value = () => {
      const next = inline ?? argv[++i];
      if (next === undefined || next === '') throw new UsageError(`${flag} needs a value`);
      return next;
    };
    if (flag === '--port') {
      const text = value();
      const port = Number(text);
      // The pattern refuses texts that `Number` would accept, such as `1e3`, `0x50` or `-1`. 0 and
      // 65535 pass, 65536 does not.
      if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`Not a port number: ${text}`);
      parsed.port = port;
    } else if (flag === '--home') parsed.home = resolve(value());
    else if (flag === '--config') parsed.config = resolve(value());
    else if (flag === '--no-open') parsed.open = false;
    else if (flag === '--demo') parsed.demo = true;
    else throw new UsageError(`Unknown option ${arg}`);
  }
  return parsed;
}

/**
 * A `--home` on the command line wins; the environment is consulted only without one.
 */
export function platformOptions(args: ServeArguments, env: NodeJS.ProcessEnv = process.env): NodePlatformOptions {
  return args.home ? optionsForHome(args.home) : defaultOptions(env);
}

/** The configuration file's object; the page checks each value against its defaults. */
export function readConfigFile(path: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new UsageError(`Cannot read the configuration ${path}: ${(error as Error).message}`);
  }
  // `typeof` also answers `object` for null and for arrays, so both need their own test.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new UsageError(`The configuration ${path} must hold a JSON object`);
  return parsed as Record<string, unknown>;
}

/**
 * Runs the host until a signal stops it and resolves to the exit code. The demo packs are copied
 * first, so they are in place before the host starts.
 */
async function serve(argv: readonly string[]): Promise<number> {
  const args = parseServeArguments(argv);
  const distDir = fileURLToPath(new URL('../../dist', import.meta.url));
  if (args.demo) {
    const demo = await installDemoPacks(platformOptions(args));
    process.stdout.write('installed' in demo ? `Demo packs copied into ${demo.folder}\n` : `Demo packs not copied: ${demo.skipped} (${demo.folder})\n`);
  }
  let host;
  try {
    const config = args.config ? readConfigFile(args.config) : undefined;
    host = await startHostServer({ platform: platformOptions(args), port: args.port, distDir, config });
  } catch (error) {
    // Only a taken port is explained here. Other errors go on to `main`, which shows those of
    // `readConfigFile` with the usage.
    if ((error as { code?: string }).code === 'EADDRINUSE') {
      process.stderr.write(`Port ${args.port} is already in use (is Talvo already running?). Choose another with --port N, or --port 0 for any free port.\n`);
      return 1;
    }
    throw error;
  }
  // The address comes from the host, since with `--port 0` the arguments do not hold the real
  // port.
  process.stdout.write(`Talvo is running at ${host.url}\n`);
  // Loaded while the browser starts, before the first thumbnail is asked for; a failure shows there.
  loadSharp().catch(() => {});
  if (args.open && canOpenBrowser()) openBrowser(host.url);

  return new Promise<number>((resolveExit) => {
    let stopping = false;
    const stop = () => {
      // Ctrl-C reaches both npm start and the host, so a repeated signal is expected.
      if (stopping) return;
      stopping = true;
      // A close that hangs ends with 1 after ten seconds. The promise keeps its first result, so a
      // close that finishes later changes nothing, and the unref'd timer does not keep the process
      // alive by itself.
      const stuck = setTimeout(() => {
        process.stderr.write('Talvo did not stop in time.\n');
        resolveExit(1);
      }, 10_000);
      stuck.unref();
      host.close().then(
        () => resolveExit(0),
        (error: unknown) => {
          process.stderr.write(`Talvo stopped with an error: ${String((error as Error)?.message ?? error)}\n`);
          resolveExit(1);
        },
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

// Loaded only when asked for, so that serving never loads the pack tools.
const PACK_TOOLS = {
  inspect: () => import('./commands/inspect.ts'),
  simulate: () => import('./commands/simulate.ts'),
  import: () => import('./commands/importData.ts'),
};

async function packTool(name: keyof typeof PACK_TOOLS, argv: readonly string[]): Promise<number> {
  const { run } = await PACK_TOOLS[name]();
  // Copied because `argv` is read-only here and the tools take a plain array.
  return run([...argv]);
}

export async function main(argv: readonly string[]): Promise<number> {
  const [command, ...rest] = argv;
  try {
    // Awaited inside the `try`: returning the bare promise would let a rejected `UsageError` slip
    // past the catch below.
    if (command === 'serve') return await serve(rest);
    if (command === 'inspect' || command === 'simulate' || command === 'import') return await packTool(command, rest);
    if (command === undefined || command === '--help' || command === 'help' || command === '-h') {
      process.stdout.write(`${USAGE}\n`);
      // The same text serves both cases, but a missing command counts as a mistake and gives 2,
      // while asking for help gives 0.
      return command === undefined ? 2 : 0;
    }
    throw new UsageError(`Unknown command ${command}`);
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${USAGE}\n`);
      return 2;
    }
    throw error;
  }
}

