// Runs a test command and ends it once it has printed nothing for a long time.
//
// A test runner whose worker process wedges waits for it forever: every test has its time
// limit, but nothing bounds the runner itself, and CI then ends the whole job without a word
// of where it stood. Here the silence is bounded. On a wedge the watchdog prints what each
// process of the run was doing (Node's diagnostic report: the JavaScript stack and the open
// handles), ends the run and starts it once more; a second wedge fails. A run that ends by
// itself, passing or failing, is never repeated.
//
//   node scripts/watchdog.mjs <command> [args...]
//
// WATCHDOG_QUIET_SECONDS sets the silence that counts as a wedge (600 by default).
// Plain Node on purpose, like ensure-install.mjs.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const RUNS = 2;
const quietSeconds = Number(process.env.WATCHDOG_QUIET_SECONDS ?? '600');
const [command, ...args] = process.argv.slice(2);
if (command === undefined || !(quietSeconds > 0)) {
  console.error('usage: [WATCHDOG_QUIET_SECONDS=n] node scripts/watchdog.mjs <command> [args...]');
  process.exit(2);
}

const say = (line) => process.stderr.write(`[watchdog] ${line}\n`);

/** The processes of one process group: pid, parent, state, age and command. */
function processesOf(group) {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,pgid=,ppid=,stat=,etime=,args='], {
    encoding: 'utf8',
  });
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((cells) => cells.length >= 6 && Number(cells[1]) === group)
    .map(([pid, , ppid, stat, etime, ...argv]) => ({
      pid: Number(pid),
      ppid: Number(ppid),
      stat,
      etime,
      args: argv.join(' '),
    }));
}

/** The part of a diagnostic report that says where a process stands. */
function summary(report) {
  const lines = [];
  const js = report.javascriptStack ?? {};
  lines.push(`  JavaScript: ${js.message || '(waiting on its event loop)'}`);
  for (const frame of (js.stack ?? []).slice(0, 20)) lines.push(`    ${frame.trim()}`);
  const handles = new Map();
  for (const handle of report.libuv ?? []) {
    if (handle.is_active) handles.set(handle.type, (handles.get(handle.type) ?? 0) + 1);
  }
  const open = [...handles].map(([type, count]) => `${type} ${count}`).join(', ');
  lines.push(`  active handles: ${open || '(none)'}`);
  return lines;
}

/** Asks every Node process of the group for its report and prints what they say. */
async function describe(group, reports) {
  const processes = processesOf(group);
  say(`processes of the run (pid ppid state age command):`);
  for (const p of processes)
    say(`  ${p.pid} ${p.ppid} ${p.stat} ${p.etime} ${p.args.slice(0, 200)}`);
  const nodes = processes.filter((p) => /(^|\/)node(\s|$)/.test(p.args));
  for (const p of nodes) {
    try {
      process.kill(p.pid, 'SIGUSR2');
    } catch {
      // Gone meanwhile.
    }
  }
  // The report is written from the event loop: a process that never returns to it cannot
  // answer, so the others get a while. A file is read once it is whole.
  const answers = new Map();
  const read = (pid) => {
    const name = readdirSync(reports).find((file) => file.includes(`.${pid}.`));
    if (name === undefined) return;
    try {
      answers.set(pid, JSON.parse(readFileSync(join(reports, name), 'utf8')));
    } catch {
      // Still being written.
    }
  };
  for (let i = 0; i < 100; i += 1) {
    const waiting = nodes.filter((p) => !answers.has(p.pid));
    if (waiting.length === 0) break;
    waiting.forEach((p) => read(p.pid));
    await sleep(100);
  }
  for (const p of nodes) {
    say(`process ${p.pid}: ${p.args.slice(0, 160)}`);
    const report = answers.get(p.pid);
    if (report === undefined)
      say('  no report: busy without a break (a loop, native code) or not Node');
    else summary(report).forEach((line) => say(line));
  }
}

/** One run: its exit code, or 'wedged' when it fell silent for the whole limit. */
async function run(reports) {
  // Each process of the run writes its report on SIGUSR2, which nothing else here uses.
  const nodeOptions = [
    process.env.NODE_OPTIONS,
    '--report-on-signal',
    '--report-signal=SIGUSR2',
    `--report-directory=${reports}`,
  ]
    .filter(Boolean)
    .join(' ');
  const child = spawn(command, args, {
    detached: true,
    stdio: ['inherit', 'pipe', 'pipe'],
    // Its output goes through a pipe here; a terminal still gets its colours.
    env: {
      ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}),
      ...process.env,
      NODE_OPTIONS: nodeOptions,
    },
  });
  let heard = Date.now();
  child.stdout.on('data', (chunk) => {
    heard = Date.now();
    process.stdout.write(chunk);
  });
  child.stderr.on('data', (chunk) => {
    heard = Date.now();
    process.stderr.write(chunk);
  });
  const forward = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const closed = new Promise((resolve) => child.on('close', resolve));
  const ended = new Promise((resolve) => {
    child.on('error', (e) => {
      say(`cannot start ${command}: ${e.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
  });
  try {
    for (;;) {
      const left = heard + quietSeconds * 1000 - Date.now();
      const outcome = await Promise.race([ended, sleep(Math.max(left, 0) + 50, 'tick')]);
      if (outcome !== 'tick') {
        // The rest of its output; a process it left behind may hold the pipe open.
        await Promise.race([closed, sleep(5000)]);
        forward('SIGKILL');
        return outcome;
      }
      if (Date.now() - heard < quietSeconds * 1000) continue;
      say(`${command} printed nothing for ${quietSeconds} s: it is taken for wedged.`);
      // What it was doing is a help; ending it is the point.
      await describe(child.pid, reports).catch((e) => say(`cannot describe the run: ${e}`));
      forward('SIGKILL');
      await ended;
      return 'wedged';
    }
  } finally {
    process.off('SIGINT', forward);
    process.off('SIGTERM', forward);
  }
}

const reports = mkdtempSync(join(tmpdir(), 'watchdog-'));
let code = 1;
try {
  for (let attempt = 1; attempt <= RUNS; attempt += 1) {
    const outcome = await run(reports);
    if (outcome !== 'wedged') {
      code = outcome;
      break;
    }
    if (attempt < RUNS) say(`running ${command} once more.`);
    else say(`${command} wedged ${RUNS} times: failing.`);
  }
} finally {
  rmSync(reports, { recursive: true, force: true });
}
process.exit(code);
