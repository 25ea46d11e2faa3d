// `npm test`: the type check, the unit and server tests and the web build side by side (none
// needs another), and the browser tests as soon as the build they run on is made. Ends with how
// long each phase took; fails when any phase failed.
import { spawn } from 'node:child_process';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const took = [];

/** Runs one phase; its output is shown as it comes when `live`, else once it has ended. */
function phase(name, args, { live = false } = {}) {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(npx, args, { stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      const seconds = (performance.now() - started) / 1000;
      took.push(`${name} ${seconds.toFixed(1)} s`);
      if (!live && (code !== 0 || output.length)) process.stdout.write(`\n> ${name}\n${Buffer.concat(output).toString()}`);
      resolve(code ?? 1);
    });
  });
}

const started = performance.now();
// The browser tests need only the build, so they run beside the other phases; their output is
// shown once they end, so that the lines of the two test runs do not mix.
const browserTests = phase('web build', ['vite', 'build']).then((code) =>
  code === 0 ? phase('browser tests', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']) : code,
);
const codes = await Promise.all([
  phase('type check', ['tsc', '--noEmit']),
  phase('unit and server tests', ['vitest', 'run'], { live: true }),
  browserTests,
]);
const failed = codes.some((code) => code !== 0);
process.stdout.write(`\n${failed ? 'failed' : 'passed'} in ${((performance.now() - started) / 1000).toFixed(1)} s: ${took.join(', ')}\n`);
process.exitCode = failed ? 1 : 0;
