// Start-up of the talvo command, whole processes, taken in turn round by round:
// `npm start` on a built checkout and `talvo serve` until the "running" line,
// `talvo inspect` on a small pack until it exits; each against the same host
// run from its TypeScript sources through tsx (as it ran before it was
// compiled), and a bare Node printing the line (the machine's own start-up).
// Run: npx tsx bench/startup.ts   (BENCH_ROUNDS changes the count)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeLuniiPack } from '../scripts/fixtures/index.ts';
import { ROOT, ensureBuild, ensureHostBuild } from '../scripts/setup.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const RUNNING = 'Talvo is running at';
/** The host run from its TypeScript sources, as the talvo command ran it before it was compiled. */
const THROUGH_TSX = `import { register } from '${import.meta.resolve('tsx/esm/api')}';
register();
const { main } = await import('${new URL('../src/host/cli.ts', import.meta.url).href}');
process.exit(await main(process.argv.slice(2)));
`;

/** Milliseconds from spawning the command to `line` on its output (to its exit without one); the command is then stopped. */
function timeTo(command: string, args: readonly string[], line: string | null): Promise<number> {
  const start = performance.now();
  const child = spawn(command, args, { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    let elapsed: number | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (line !== null && elapsed === undefined && output.includes(line)) {
        elapsed = performance.now() - start;
        process.kill(-child.pid!, 'SIGTERM');
      }
    });
    exited.then(() => {
      if (line === null) elapsed = performance.now() - start;
      if (elapsed === undefined) reject(new Error(`${command} ${args.join(' ')} ended without "${line}":\n${output}`));
      else resolve(elapsed);
    });
  });
}

const figures = (values: readonly number[], digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))].toFixed(digits);
  return `min ${at(0)}  median ${at(0.5)}  max ${at(1)}`;
};

async function compare(title: string, cases: Record<string, () => Promise<number>>): Promise<void> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((label) => [label, []]));
  for (const run of Object.values(cases)) await run(); // warm-up: file caches
  for (let round = 0; round < ROUNDS; round++) for (const [label, run] of Object.entries(cases)) times[label].push(await run());
  const [reference, ...others] = Object.keys(cases);
  console.log(`\n${title}, ${ROUNDS} rounds (ms; ratio against "${reference}", round by round)`);
  console.log(`  ${reference.padEnd(40)} ${figures(times[reference])}`);
  for (const label of others) {
    const ratios = times[label].map((ms, i) => ms / times[reference][i]);
    console.log(`  ${label.padEnd(40)} ${figures(times[label])}   ratio ${figures(ratios, 2)}`);
  }
}

ensureBuild();
await ensureHostBuild();
const home = mkdtempSync(join(tmpdir(), 'talvo-bench-start-'));
const pack = join(home, 'pack');
await makeLuniiPack(pack, { title: 'Start-up' });
const serve = ['serve', '--port', '0', '--no-open', '--home', join(home, 'talvo')];
const node = process.execPath;
const throughTsx = join(home, 'through-tsx.mjs');
writeFileSync(throughTsx, THROUGH_TSX);
try {
  await compare('Start to the "running" line', {
    'bare node printing the line': () => timeTo(node, ['-e', `console.log('${RUNNING}')`], RUNNING),
    'npm start': () => timeTo('npm', ['start', '--', ...serve.slice(1)], RUNNING),
    'talvo serve (compiled host)': () => timeTo(node, ['bin/talvo.mjs', ...serve], RUNNING),
    'talvo serve through tsx': () => timeTo(node, [throughTsx, ...serve], RUNNING),
  });
  await compare('talvo inspect on a small pack, start to exit', {
    'bare node': () => timeTo(node, ['-e', '0'], null),
    'talvo inspect (compiled host)': () => timeTo(node, ['bin/talvo.mjs', 'inspect', pack], null),
    'talvo inspect through tsx': () => timeTo(node, [throughTsx, 'inspect', pack], null),
  });
} finally {
  rmSync(home, { recursive: true, force: true });
}
