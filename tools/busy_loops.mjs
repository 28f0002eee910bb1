#!/usr/bin/env node
// Loads every core of the machine with a busy loop, to see the test suite hold on a busy machine
// as a loaded CI machine is.
//
//   node tools/busy_loops.mjs [--loops N] [--minutes M] [-- command args…]
//
// Starts N busy loops (default: one per core) and stops them after M minutes (default 10), or as
// soon as the command, when one is given, has ended; the command's exit code is this script's.
// The loops run in worker threads of this process: Ctrl-C, or the end of this process for any
// reason, stops them all.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

function parse(argv) {
  const options = { loops: availableParallelism(), minutes: 10, command: [] };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--') {
      options.command = argv.slice(i + 1);
      break;
    }
    const value = Number(argv[i + 1]);
    if ((arg === '--loops' || arg === '--minutes') && Number.isFinite(value) && value > 0) {
      options[arg.slice(2)] = arg === '--loops' ? Math.floor(value) : value;
      i += 1;
      continue;
    }
    throw new Error(`unknown or bad argument: ${arg} (see the comment at the top of this file)`);
  }
  return options;
}

// Each loop spins until the main thread tells it to stop (or ends).
const LOOP = `
const { parentPort } = require('node:worker_threads');
let running = true;
parentPort.on('message', () => { running = false; });
function spin() {
  const until = Date.now() + 50;
  let x = 0;
  while (Date.now() < until) x = (x * 31 + 7) % 1000003;
  if (running) setImmediate(spin);
  else process.exit(0);
}
spin();
`;

const options = parse(process.argv.slice(2));
const started = Date.now();
const workers = Array.from({ length: options.loops }, () => new Worker(LOOP, { eval: true }));
console.error(`busy_loops: ${options.loops} loops for at most ${options.minutes} min`);

let stopped = false;
function stopLoops(why) {
  if (stopped) return;
  stopped = true;
  for (const worker of workers) worker.postMessage('stop');
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.error(`busy_loops: stopped after ${seconds} s (${why})`);
}

const limit = setTimeout(() => stopLoops('time is up'), options.minutes * 60_000);

if (options.command.length === 0) {
  process.on('SIGINT', () => {
    clearTimeout(limit);
    stopLoops('interrupted');
  });
} else {
  const [command, ...args] = options.command;
  const child = spawn(command, args, { stdio: 'inherit' });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('error', (error) => {
    console.error(`busy_loops: ${error.message}`);
    process.exitCode = 1;
  });
  child.on('close', (code, signal) => {
    clearTimeout(limit);
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    console.error(`busy_loops: the command ended after ${seconds} s (${signal ?? `exit ${code}`})`);
    stopLoops('the command ended');
    process.exitCode = code ?? 1;
    process.off('SIGINT', forward);
    process.off('SIGTERM', forward);
  });
}
