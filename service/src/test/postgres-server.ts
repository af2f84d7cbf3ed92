import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { freePort, waitFor } from './free-port.ts';

const debianBin = '/usr/lib/postgresql/15/bin';

function binary(name: string): string {
  const fromDebian = path.join(debianBin, name);
  return fs.existsSync(fromDebian) ? fromDebian : name;
}

const nobody = { uid: 65534, gid: 65534 };

/**
 * The server refuses to run as root: as root, the cluster belongs to `nobody` and its programs run
 * under that user (setpriv changes the user and then runs the program itself, so its pid is the
 * server's).
 */
function asServerUser(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  return [
    'setpriv',
    [`--reuid=${nobody.uid}`, `--regid=${nobody.gid}`, '--clear-groups', '--', command, ...args],
  ];
}

/** A PostgreSQL cluster of its own in a temporary folder, on a free loopback port. */
export class PostgresServer {
  private constructor(
    readonly dir: string,
    readonly port: number,
    /** How the server is started, also again on the same folder and port. */
    private readonly launch: { command: string; args: string[]; env: NodeJS.ProcessEnv },
  ) {
    this.child = this.spawn();
  }

  private child: ChildProcess;
  /** The end of what the server printed, for the error when it fails to start. */
  private log = '';

  /** `postgres://` URL of a database on this server (the maintenance database by default). */
  url(database = 'postgres'): string {
    return `postgres://postgres@127.0.0.1:${this.port}/${database}`;
  }

  static async start(): Promise<PostgresServer> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-pg-'));
    const data = path.join(dir, 'data');
    if (process.getuid?.() === 0) fs.chownSync(dir, nobody.uid, nobody.gid);
    const env = { ...process.env, LC_ALL: 'C', HOME: dir };
    const [initdb, initArgs] = asServerUser(binary('initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    execFileSync(initdb, initArgs, { env, cwd: dir, stdio: 'pipe' });
    const port = await freePort();
    const [postgres, args] = asServerUser(binary('postgres'), [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      // A throw-away cluster: speed over durability.
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
    ]);
    const launch = { command: postgres, args, env };
    const server = new PostgresServer(dir, port, launch);
    await server.ready();
    return server;
  }

  private spawn(): ChildProcess {
    const child = spawn(this.launch.command, this.launch.args, {
      env: this.launch.env,
      cwd: this.dir,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      this.log = (this.log + chunk.toString()).slice(-4000);
    });
    return child;
  }

  private async ready(): Promise<void> {
    const log = () => this.log;
    try {
      await waitFor('PostgreSQL', async () => {
        if (this.child.exitCode !== null) throw new Error(`postgres exited: ${log()}`);
        const client = new pg.Client({ connectionString: this.url() });
        await client.connect();
        await client.end();
        return true;
      });
    } catch (error) {
      await this.stop();
      throw new Error(`${(error as Error).message}\n${log()}`, { cause: error });
    }
  }

  /** Stops the server (a fast shutdown, its sessions ended) and starts it again on its data. */
  async restart(): Promise<void> {
    await this.halt();
    this.child = this.spawn();
    await this.ready();
  }

  private async halt(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    // Fast shutdown: ends the sessions and stops at once.
    this.child.kill('SIGINT');
    await exited;
  }

  /** A new empty database; gives its URL. */
  async createDatabase(name: string): Promise<string> {
    await this.admin(`CREATE DATABASE "${name}"`);
    return this.url(name);
  }

  async dropDatabase(name: string): Promise<void> {
    await this.admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  }

  private async admin(sql: string): Promise<void> {
    const client = new pg.Client({ connectionString: this.url() });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  }

  /**
   * Freezes the server and every session process of it (SIGSTOP): connections stay open and
   * nothing is answered, as from a server that hangs.
   */
  pause(): void {
    this.signal('SIGSTOP');
  }

  resume(): void {
    this.signal('SIGCONT');
  }

  private signal(signal: NodeJS.Signals): void {
    for (const pid of this.processes()) {
      try {
        process.kill(pid, signal);
      } catch {
        // A session that ended between the listing and the signal.
      }
    }
  }

  /** The server's process and its children (one per session, and its helpers). */
  private processes(): number[] {
    const main = this.child.pid;
    if (main === undefined || this.child.exitCode !== null) return [];
    const children = fs.readdirSync('/proc').filter((name) => {
      if (!/^\d+$/.test(name)) return false;
      try {
        // The parent's pid is the fourth field, after the name in parentheses.
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === main;
      } catch {
        return false;
      }
    });
    return [main, ...children.map(Number)];
  }

  async stop(): Promise<void> {
    this.resume();
    await this.halt();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
