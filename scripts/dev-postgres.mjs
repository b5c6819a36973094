// A throw-away PostgreSQL cluster on a loopback port, for development, the tests and the benchmark.
//   node scripts/dev-postgres.mjs            starts it, prints its DATABASE_URL, and removes it on Ctrl-C
//   node scripts/dev-postgres.mjs --detach   starts it, prints shell lines (TEST_DATABASE_URL, PLINTRA_PG_DIR)
//   node scripts/dev-postgres.mjs --stop DIR stops the cluster kept in DIR and removes it
//   node scripts/dev-postgres.mjs --halt DIR / --resume DIR   stops its server at once (a crash, a failover),
//                                            and starts it again on the same port with the same data
// It needs Debian's postgresql package (or initdb and pg_ctl on PATH). As root, the cluster runs as `postgres`.
import { execFileSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest version, or PATH. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(root, versions[0], 'bin');
  }
  try {
    execFileSync('pg_ctl', ['--version'], { stdio: 'ignore' });
    return '';
  } catch {
    return null;
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL program, as `postgres` when we are root (the server refuses to run as root). */
function pg(bin, program, args) {
  const exe = bin ? join(bin, program) : program;
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', exe, ...args]] : [exe, args];
  execFileSync(cmd, argv, { stdio: ['ignore', 'ignore', 'inherit'] });
}

export async function startCluster() {
  const bin = postgresBin();
  if (bin === null) throw new Error('PostgreSQL is not installed (Debian: apt-get install -y postgresql)');
  // As root the cluster's user must reach the folder, so it lives under /tmp.
  const dir = mkdtempSync(join(asRoot ? '/tmp' : tmpdir(), 'plintra-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  pg(bin, 'initdb', ['-D', data, '-U', 'plintra', '-A', 'trust', '-E', 'UTF8', '--no-instructions']);
  // Throw-away data: durability is traded for speed; only the loopback address listens.
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
  // Kept, so that the same server can be stopped and started again (the outage tests do).
  writeFileSync(join(dir, 'options'), options);
  pg(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
  pg(bin, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'plintra', 'plintra']);
  return { dir, url: `postgres://plintra@127.0.0.1:${port}/plintra` };
}

/** Stops the server of the cluster in `dir` at once, as a crash or a failover would, keeping its data. */
export function haltServer(dir) {
  pg(postgresBin(), 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
}

/** Starts the server of a cluster that `haltServer` stopped, on the same port. */
export function resumeServer(dir) {
  const options = readFileSync(join(dir, 'options'), 'utf8');
  pg(postgresBin(), 'pg_ctl', [
    '-D',
    join(dir, 'data'),
    '-o',
    options,
    '-l',
    join(dir, 'server.log'),
    '-w',
    'start',
  ]);
}

export function stopCluster(dir) {
  const bin = postgresBin();
  if (bin !== null && existsSync(join(dir, 'data')))
    try {
      pg(bin, 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
    } catch {
      // already stopped
    }
  rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [flag, arg] = process.argv.slice(2);
  if (flag === '--stop' || flag === '--halt' || flag === '--resume') {
    if (!arg) throw new Error(`${flag} needs the folder that --detach printed`);
    ({ '--stop': stopCluster, '--halt': haltServer, '--resume': resumeServer })[flag](arg);
  } else {
    const { dir, url } = await startCluster();
    if (flag === '--detach') {
      // Shell lines, for: eval "$(node scripts/dev-postgres.mjs --detach)"
      process.stdout.write(`export TEST_DATABASE_URL='${url}'\nexport PLINTRA_PG_DIR='${dir}'\n`);
    } else {
      console.log(`PostgreSQL is running: DATABASE_URL=${url}`);
      console.log(`  start the server on it: DATABASE_URL=${url} npm start`);
      console.log('  Ctrl-C stops it and removes its data');
      const stop = () => {
        stopCluster(dir);
        process.exit(0);
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      setInterval(() => undefined, 1 << 30);
    }
  }
}
