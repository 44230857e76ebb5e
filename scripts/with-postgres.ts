// Runs a command against a throwaway PostgreSQL cluster of its own:
//
//   npx tsx scripts/with-postgres.ts [--skip-if-missing] -- <command> [args…]
//
// The cluster lives in a fresh temp folder, listens on 127.0.0.1 at a free port (its socket in
// that folder), runs without fsync, and goes with the folder when the command ends, fails or the
// runner is interrupted. The command gets TEST_DATABASE_URL (the cluster's postgres database),
// DATABASE_URL (a database `shop` made for it) and PGHOST/PGPORT/PGUSER/PGDATABASE, and its exit
// status is the runner's. The server binaries are Debian's (/usr/lib/postgresql/<version>/bin,
// the highest version), else pg_config's or those on PATH. Without them the runner stops with one
// line; --skip-if-missing makes that a skip instead, except under CI, where the pass is required.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort } from './freePort.ts';

const USAGE = 'usage: tsx scripts/with-postgres.ts [--skip-if-missing] -- <command> [args…]';
const SERVER_BINARIES = ['initdb', 'pg_ctl', 'postgres', 'pg_isready', 'createdb'];
const DEBIAN_ROOT = '/usr/lib/postgresql';
const READY_WITHIN_MS = 30_000;

// a cluster nobody keeps: speed over durability, and room for every test worker's pool
const SETTINGS: Record<string, string> = {
  listen_addresses: "'127.0.0.1'",
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  wal_level: 'minimal',
  max_wal_senders: '0',
  max_connections: '300',
  jit: 'off',
  log_min_messages: 'warning',
};

function say(line: string): void {
  process.stderr.write(`with-postgres: ${line}\n`);
}

interface Options {
  skipIfMissing: boolean;
  command: string[];
}

function parseArgs(argv: string[]): Options | undefined {
  const end = argv.indexOf('--');
  if (end < 0 || end === argv.length - 1) return undefined;
  const flags = argv.slice(0, end);
  if (flags.some((f) => f !== '--skip-if-missing')) return undefined;
  return { skipIfMissing: flags.includes('--skip-if-missing'), command: argv.slice(end + 1) };
}

const isServerBinDir = (dir: string) => SERVER_BINARIES.every((name) => existsSync(join(dir, name)));

/** The folder of the server binaries: Debian's highest version first. */
function findBinDir(): string | undefined {
  const candidates: string[] = [];
  try {
    const versions = readdirSync(DEBIAN_ROOT).filter((v) => /^\d+(\.\d+)?$/.test(v));
    versions.sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(join(DEBIAN_ROOT, v, 'bin'));
  } catch {
    // no Debian layout
  }
  const configured = runQuiet('pg_config', ['--bindir']);
  if (configured) candidates.push(configured.trim());
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir) candidates.push(dir);
  return candidates.find(isServerBinDir);
}

/** A small command's output, or undefined when it cannot run or fails. */
function runQuiet(command: string, args: string[]): string | undefined {
  // synchronous on purpose: only before anything is started, where no signal needs handling
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return result.status === 0 ? result.stdout : undefined;
}

function truthy(value: string | undefined): boolean {
  return value !== undefined && value !== '' && value !== '0' && value.toLowerCase() !== 'false';
}

interface Ran {
  status: number;
  output: string;
}

let interrupted: NodeJS.Signals | undefined;
let running: ChildProcess | undefined;

/** Runs a setup step, collecting its output for when it fails. */
function run(command: string, args: string[], cwd: string): Promise<Ran> {
  return new Promise((resolvePromise) => {
    // a process group of its own, out of a Ctrl-C's reach: the runner stops the cluster in order
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', (e) => resolvePromise({ status: 127, output: `${output}${e.message}\n` }));
    child.on('close', (code, signal) => resolvePromise({ status: code ?? 128 + signalNumber(signal), output }));
  });
}

function signalNumber(signal: NodeJS.Signals | null): number {
  return signal ? (constants.signals[signal] ?? 1) : 1;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

class Stop extends Error {}

async function main(): Promise<number> {
  const options = parseArgs(process.argv.slice(2));
  if (!options) {
    say(USAGE);
    return 2;
  }
  const ci = truthy(process.env.CI);
  const binDir = findBinDir();
  if (!binDir) {
    const why = `no PostgreSQL server binaries (${SERVER_BINARIES.join(', ')}) in ${DEBIAN_ROOT}/<version>/bin, pg_config --bindir or PATH (Debian: apt-get install postgresql)`;
    if (options.skipIfMissing && !ci) {
      say(`PostgreSQL pass skipped: ${why}`);
      return 0;
    }
    say(ci ? `${why}; CI requires the PostgreSQL pass` : why);
    return 1;
  }
  const bin = (name: string) => join(binDir, name);

  // initdb and the server refuse root: as root they run as the postgres user, who owns the folder
  let owner: { uid: number; gid: number } | undefined;
  if (process.getuid?.() === 0) {
    const uid = runQuiet('id', ['-u', 'postgres']);
    const gid = runQuiet('id', ['-g', 'postgres']);
    if (uid === undefined || gid === undefined) {
      say('running as root needs a `postgres` user to run the cluster as (initdb refuses root)');
      return 1;
    }
    owner = { uid: Number(uid), gid: Number(gid) };
  }
  const asOwner = (command: string, args: string[]): [string, string[]] =>
    owner ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];

  const dir = mkdtempSync(join(tmpdir(), 'with-postgres-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');

  async function stopCluster(): Promise<void> {
    const pidFile = join(data, 'postmaster.pid');
    if (!existsSync(pidFile)) return;
    const stopped = await run(
      ...asOwner(bin('pg_ctl'), ['-D', data, '-m', 'immediate', '-w', '-t', '30', 'stop']),
      dir,
    );
    if (stopped.status === 0 || !existsSync(pidFile)) return;
    // pg_ctl could not stop it: the postmaster we started, by its own pid (its backends follow it)
    const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
    if (!Number.isInteger(pid) || pid <= 0) return;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      return; // gone already
    }
    for (let i = 0; i < 50; i++) {
      try {
        process.kill(pid, 0);
      } catch {
        return;
      }
      await sleep(100);
    }
  }

  const onSignal = (signal: NodeJS.Signals) => {
    const again = interrupted !== undefined;
    interrupted ??= signal;
    // the command decides how to end on the first signal; a second one ends it at once
    if (running && running.exitCode === null && running.signalCode === null) running.kill(again ? 'SIGKILL' : signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);

  const step = async (what: string, [command, args]: [string, string[]]): Promise<void> => {
    const ran = await run(command, args, dir);
    if (interrupted) throw new Stop();
    if (ran.status !== 0) {
      say(`${what} failed (${ran.status}):\n${ran.output.trimEnd()}`);
      throw new Stop();
    }
  };

  let status: number | undefined;
  try {
    if (owner) chownSync(dir, owner.uid, owner.gid);
    await step(
      'initdb',
      asOwner(bin('initdb'), [
        '-D',
        data,
        '-U',
        'postgres',
        '--auth=trust',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
      ]),
    );
    const conf = { ...SETTINGS, unix_socket_directories: `'${dir.replaceAll("'", "''")}'` };
    appendFileSync(
      join(data, 'postgresql.conf'),
      `\n# with-postgres\n${Object.entries(conf)
        .map(([k, v]) => `${k} = ${v}\n`)
        .join('')}`,
    );
    // a free port can be taken between the look and the start: try another then
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const started = await run(
        ...asOwner(bin('pg_ctl'), ['-D', data, '-l', log, '-w', '-t', '60', '-o', `-p ${port}`, 'start']),
        dir,
      );
      if (interrupted) throw new Stop();
      if (started.status === 0) break;
      const serverLog = existsSync(log) ? readFileSync(log, 'utf8') : '';
      if (attempt < 3 && /could not bind|address already in use/i.test(serverLog)) continue;
      say(`the server did not start (${started.status}):\n${started.output.trimEnd()}\n${serverLog.trimEnd()}`);
      throw new Stop();
    }
    const since = Date.now();
    for (;;) {
      const ready = await run(bin('pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port), '-U', 'postgres'], dir);
      if (interrupted) throw new Stop();
      if (ready.status === 0) break;
      if (Date.now() - since > READY_WITHIN_MS) {
        say(`the server on port ${port} did not answer within ${READY_WITHIN_MS / 1000} s`);
        throw new Stop();
      }
      await sleep(100);
    }
    await step('createdb shop', [bin('createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'shop']]);
    const version = (await run(bin('postgres'), ['--version'], dir)).output
      .trim()
      .replace(/^postgres \(PostgreSQL\) /, '');
    say(`PostgreSQL ${version} on 127.0.0.1:${port}, a throwaway cluster in ${dir}`);

    const base = `postgres://postgres@127.0.0.1:${port}`;
    const env = {
      ...process.env,
      TEST_DATABASE_URL: `${base}/postgres`,
      DATABASE_URL: `${base}/shop`,
      PGHOST: '127.0.0.1',
      PGPORT: String(port),
      PGUSER: 'postgres',
      PGDATABASE: 'postgres',
    };
    const [command, ...args] = options.command;
    status = await new Promise<number>((resolvePromise) => {
      const child = spawn(command, args, { stdio: 'inherit', env });
      running = child;
      child.on('error', (e) => {
        say(`cannot run ${command}: ${e.message}`);
        resolvePromise(127);
      });
      child.on('exit', (code, signal) => resolvePromise(code ?? 128 + signalNumber(signal)));
    });
  } catch (e) {
    if (!(e instanceof Stop)) say(`failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    running = undefined;
    await stopCluster();
    rmSync(dir, { recursive: true, force: true });
  }
  // an interrupted run never reads as a pass
  if (interrupted && !status) return 128 + signalNumber(interrupted);
  return status ?? 1;
}

process.exit(await main());
