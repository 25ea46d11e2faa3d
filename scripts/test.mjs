// `npm test`: the type check, the unit and server tests and the web build side by side (none
// needs another), then the browser tests on what was built. Stops at the first phase that fails,
// and ends with how long each phase took.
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
const first = await Promise.all([
  phase('type check', ['tsc', '--noEmit']),
  phase('unit and server tests', ['vitest', 'run'], { live: true }),
  phase('web build', ['vite', 'build']),
]);
const codes = first.some((code) => code !== 0) ? first : [await phase('browser tests', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], { live: true })];
const failed = codes.some((code) => code !== 0);
process.stdout.write(`\n${failed ? 'failed' : 'passed'} in ${((performance.now() - started) / 1000).toFixed(1)} s: ${took.join(', ')}\n`);
process.exitCode = failed ? 1 : 0;
