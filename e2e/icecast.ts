// A real Icecast server for the browser tests: Debian's icecast2 with a configuration of its
// own in a temporary directory, listening on 127.0.0.1 and a free port, and an ffmpeg source
// that loops one of the demo server's radio MP3 files onto a mount.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, readFileSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Debian's places of the pages icecast2 serves; its status pages need them. */
const WEBROOT = '/usr/share/icecast2/web';
const ADMINROOT = '/usr/share/icecast2/admin';

/** Icecast sends this much of the stream at once to a new listener, so that playback starts at once. */
const BURST_SIZE = 196_608;
/** Seconds of audio the source sends ahead of real time, which fills the burst before anyone listens. */
const SOURCE_LEAD_SECONDS = 8;
/** Attempts at a free port: another process may take the one picked before icecast2 binds it. */
const PORT_ATTEMPTS = 3;

export interface IcecastOptions {
  /** The MP3 file the source loops; default the demo server's jazz station. */
  source?: string;
  /** Default "/live.mp3". */
  mount?: string;
  /** Bound of each start-up step (server answers, mount is on air); default 15 s. */
  timeoutMs?: number;
}

export interface RunningIcecast {
  /** The server's address, such as "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  /** The mount the source feeds, such as "/live.mp3". */
  mount: string;
  /** Sets what the mount's metadata says it plays now ("Artist - Title" for an MP3 stream), as a source client does. */
  setSong(song: string): Promise<void>;
  /** Stops the source and the server, waits for both to end, and removes the temporary directory. */
  stop(): Promise<void>;
}

/** icecast2 or ffmpeg is not installed. */
export class IcecastNotInstalledError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IcecastNotInstalledError';
  }
}

/** icecast2 or its source did not come up; the message carries the tail of their logs. */
export class IcecastStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IcecastStartError';
  }
}

/**
 * Starts icecast2 and an ffmpeg source, and resolves once the mount answers with audio.
 * @throws {IcecastNotInstalledError} when icecast2 or ffmpeg is not on PATH
 * @throws {IcecastStartError} when either does not come up in time
 */
export async function startIcecast({
  source = path.join(root, 'server', 'media', 'radio', 'jazz.mp3'),
  mount = '/live.mp3',
  timeoutMs = 15_000,
}: IcecastOptions = {}): Promise<RunningIcecast> {
  const icecastBin = findProgram('icecast2');
  const ffmpegBin = findProgram('ffmpeg');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-icecast-'));
  const logDir = path.join(dir, 'log');
  const sourcePassword = randomBytes(16).toString('hex');
  let server: Child | undefined;
  let feeder: Child | undefined;
  try {
    await mkdir(logDir);
    // Run as root, icecast2 drops to an unprivileged account, which must write logs and pidfile.
    const account = process.getuid?.() === 0 ? unprivilegedAccount() : undefined;
    if (account) {
      await chown(dir, account.uid, account.gid);
      await chown(logDir, account.uid, account.gid);
    }

    let port = 0;
    const adminPassword = randomBytes(16).toString('hex');
    for (let attempt = 1; !server; attempt++) {
      port = await freePort();
      const configFile = path.join(dir, 'icecast.xml');
      const config = icecastConfig({
        port,
        sourcePassword,
        adminPassword,
        dir,
        logDir,
        account: account?.names,
      });
      await writeFile(configFile, config, { mode: 0o600 });
      await chmod(configFile, 0o600);
      const started = new Child('icecast2', icecastBin, ['-c', configFile]);
      try {
        await waitFor(() => portAnswers(port), { timeoutMs, what: `icecast2 to answer on port ${port}`, child: started });
        server = started;
      } catch (error) {
        await started.stop();
        const lostPort = /listener socket|No listening sockets/i.test(started.output());
        if (!lostPort || attempt >= PORT_ATTEMPTS) throw error;
      }
    }

    const url = `http://127.0.0.1:${port}`;
    feeder = new Child('ffmpeg', ffmpegBin, [
      '-nostdin', '-hide_banner', '-loglevel', 'warning',
      // Paced at playback speed, but with the clock started this many seconds in.
      '-re', '-itsoffset', `-${SOURCE_LEAD_SECONDS}`,
      '-stream_loop', '-1', '-i', source,
      // The frames as they are; no tag or duration header in front of an endless stream.
      '-c', 'copy', '-write_xing', '0', '-id3v2_version', '0',
      '-content_type', 'audio/mpeg', '-f', 'mp3',
      `icecast://source:${sourcePassword}@127.0.0.1:${port}${mount}`,
    ]);
    await waitFor(() => mountPlays(url + mount), { timeoutMs, what: `the mount ${mount} to go on air`, child: feeder });

    const running = { server, feeder };
    return {
      url,
      mount,
      setSong: async (song) => {
        const query = new URLSearchParams({ mount, mode: 'updinfo', song });
        const response = await fetch(`${url}/admin/metadata?${query}`, {
          headers: { Authorization: `Basic ${Buffer.from(`admin:${adminPassword}`).toString('base64')}` },
        });
        await response.body?.cancel();
        if (!response.ok) throw new IcecastStartError(`Icecast refused the metadata update: ${response.status}`);
      },
      stop: async () => {
        await running.feeder.stop();
        await running.server.stop();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await feeder?.stop();
    await server?.stop();
    const logs = await logTail(path.join(logDir, 'error.log'));
    await rm(dir, { recursive: true, force: true });
    if (!(error instanceof IcecastStartError)) throw error;
    throw new IcecastStartError(
      error.message +
        (server ? `\n--- icecast2 output ---\n${server.output()}` : '') +
        (logs ? `\n--- icecast2 error.log ---\n${logs}` : ''),
    );
  }
}

interface ConfigValues {
  port: number;
  sourcePassword: string;
  adminPassword: string;
  dir: string;
  logDir: string;
  /** The account icecast2 changes to; needed when it starts as root. */
  account?: { user: string; group: string } | undefined;
}

/** icecast2's configuration: one listening socket, logs and pidfile in the temporary directory. */
function icecastConfig({ port, sourcePassword, adminPassword, dir, logDir, account }: ConfigValues): string {
  const changeOwner = account
    ? `<changeowner><user>${xml(account.user)}</user><group>${xml(account.group)}</group></changeowner>`
    : '';
  return `<icecast>
  <location>Tunedeck browser tests</location>
  <admin>tunedeck@localhost</admin>
  <hostname>127.0.0.1</hostname>
  <limits>
    <clients>20</clients>
    <sources>2</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>${BURST_SIZE}</burst-size>
  </limits>
  <authentication>
    <source-password>${xml(sourcePassword)}</source-password>
    <admin-user>admin</admin-user>
    <admin-password>${xml(adminPassword)}</admin-password>
  </authentication>
  <listen-socket>
    <port>${port}</port>
    <bind-address>127.0.0.1</bind-address>
  </listen-socket>
  <paths>
    <logdir>${xml(logDir)}</logdir>
    <webroot>${WEBROOT}</webroot>
    <adminroot>${ADMINROOT}</adminroot>
    <pidfile>${xml(path.join(dir, 'icecast.pid'))}</pidfile>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>3</loglevel>
  </logging>
  <security>
    <chroot>0</chroot>
    ${changeOwner}
  </security>
</icecast>
`;
}

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The program's path on PATH. */
function findProgram(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter((entry) => entry !== '')) {
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this directory
    }
  }
  throw new IcecastNotInstalledError(
    `${name} not found on PATH: the Icecast test needs Debian's icecast2 and ffmpeg ` +
      '(apt-get install -y icecast2 ffmpeg; .ci/run installs them when they are missing).',
  );
}

/** The account "nobody" with its uid, gid and the name of its group, from the system's account files. */
function unprivilegedAccount(): { uid: number; gid: number; names: { user: string; group: string } } {
  const user = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === 'nobody');
  if (!user) throw new IcecastStartError('icecast2 will not run as root, and there is no account "nobody" to change to.');
  const [uid, gid] = [Number(user[2]), Number(user[3])];
  const group = readFileSync('/etc/group', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => Number(fields[2]) === gid && fields[0] !== '');
  return { uid, gid, names: { user: 'nobody', group: group?.[0] ?? 'nogroup' } };
}

/** A port on 127.0.0.1 that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** True once a GET of the mount gives 200 with MP3 audio. */
function mountPlays(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(url, { timeout: 2_000 }, (response) => {
      const ok = response.statusCode === 200 && response.headers['content-type'] === 'audio/mpeg';
      if (!ok) {
        response.resume();
        request.destroy();
        resolve(false);
        return;
      }
      response.once('data', () => {
        request.destroy();
        resolve(true);
      });
    });
    request.once('timeout', () => request.destroy());
    request.once('error', () => resolve(false));
    request.once('close', () => resolve(false));
  });
}

/** Polls `ready` until it gives true; fails when the time is up or the child has ended. */
async function waitFor(
  ready: () => Promise<boolean>,
  { timeoutMs, what, child }: { timeoutMs: number; what: string; child: Child },
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== undefined) {
      throw new IcecastStartError(
        `${child.name} ended (${child.exitCode}) while waiting for ${what}.\n--- ${child.name} output ---\n${child.output()}`,
      );
    }
    if (await ready()) return;
    if (Date.now() > deadline) {
      throw new IcecastStartError(
        `Timed out after ${timeoutMs} ms waiting for ${what}.\n--- ${child.name} output ---\n${child.output()}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The last lines of a log file; empty when it is not there. */
async function logTail(file: string, lines = 30): Promise<string> {
  try {
    return (await readFile(file, 'utf8')).trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** A child process whose output is kept (its end) and that is killed when the test process ends. */
class Child {
  /** The exit code, or the signal that ended it; undefined while it runs. */
  exitCode: number | string | undefined;
  private readonly process: ChildProcess;
  private readonly ended: Promise<void>;
  private log = '';
  private readonly killOnExit = () => this.process.kill('SIGKILL');

  constructor(
    readonly name: string,
    file: string,
    args: string[],
  ) {
    this.process = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (chunk: Buffer) => {
      this.log = (this.log + chunk.toString('utf8')).slice(-8_000);
    };
    this.process.stdout?.on('data', keep);
    this.process.stderr?.on('data', keep);
    this.ended = new Promise((resolve) => {
      this.process.once('error', (error) => {
        keep(Buffer.from(`${error.message}\n`));
        this.exitCode ??= 'spawn error';
        resolve();
      });
      this.process.once('close', (code, signal) => {
        this.exitCode ??= code ?? signal ?? 'unknown';
        resolve();
      });
    });
    process.once('exit', this.killOnExit);
  }

  output(): string {
    return this.log.trimEnd().split('\n').slice(-30).join('\n');
  }

  /** SIGTERM, then SIGKILL after 5 s; resolves once it has ended. */
  async stop(): Promise<void> {
    process.off('exit', this.killOnExit);
    if (this.exitCode !== undefined) return;
    this.process.kill('SIGTERM');
    const timer = setTimeout(() => this.process.kill('SIGKILL'), 5_000);
    await this.ended;
    clearTimeout(timer);
  }
}
