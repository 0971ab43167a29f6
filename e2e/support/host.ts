// Starts a real Talvo host for an end-to-end test, on a fresh temporary home
// and any free port, and returns the address it printed (with the secret).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface StartedHost {
  url: string;
  home: string;
  port: number;
  /** The per-launch secret (also in `url`). */
  secret: string;
  /** Everything the host wrote to stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartHostOptions {
  /** Folder for settings, database and packs; a fresh temporary one by default (removed by stop). */
  home?: string;
  /** Initial settings, written to the home's settings.json before the host starts. */
  config?: object;
  /** The settings file's text as it stands, damaged if need be (instead of `config`). */
  settingsText?: string;
  /** Remote-source values, handed to the host as `--config FILE`. */
  remoteConfig?: object;
}

const TALVO = fileURLToPath(new URL('../../bin/talvo.mjs', import.meta.url));
const READY = /Talvo is running at (http:\/\/127\.0\.0\.1:(\d+)\/\S*)/;

export async function startHost(options: StartHostOptions = {}): Promise<StartedHost> {
  const ownHome = options.home === undefined;
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'talvo-e2e-'));
  mkdirSync(home, { recursive: true });
  if (options.config) writeFileSync(join(home, 'settings.json'), JSON.stringify(options.config, null, 2));
  if (options.settingsText !== undefined) writeFileSync(join(home, 'settings.json'), options.settingsText);
  const configArguments: string[] = [];
  if (options.remoteConfig) {
    const file = join(home, 'remote-config.json');
    writeFileSync(file, JSON.stringify(options.remoteConfig, null, 2));
    configArguments.push('--config', file);
  }

  const child = spawn(process.execPath, [TALVO, 'serve', '--port', '0', '--no-open', '--home', home, ...configArguments], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TALVO_HOME: home },
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const address = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host did not start in time:\n${output}`)), 30_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited with ${code} before starting:\n${output}`));
    });
  });

  const url = address[1];
  return {
    url,
    home,
    port: Number(address[2]),
    secret: new URL(url).searchParams.get('k') ?? '',
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const code = await exited;
      if (ownHome) rmSync(home, { recursive: true, force: true });
      if (code !== 0 && code !== null) throw new Error(`The host stopped with exit code ${code}:\n${output}`);
    },
  };
}
