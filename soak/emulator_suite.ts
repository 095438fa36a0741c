// The soak's own Auth and Firestore emulators on its own ports, with a
// Firestore restart that keeps the data: export over REST, stop the process,
// start a new one seeded from the export on the same port.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Runs two child processes, polls each over HTTP until it answers, and hands callers the base URLs
 * for Firestore requests. `EmulatorSuite.start` checks the ports, registers the exit handlers and
 * launches both processes at once. A restart calls `exportData`, `stopFirestore` and
 * `startFromExport` in that order, passing the path from the first to the last, while the Auth
 * process keeps running. `stop` ends both processes and deletes the directory of exports, so no
 * returned path outlives it.
 */
const root = resolve(__dirname, '..');
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
/**
 * Each wait has its own limit. It is checked only between attempts, so a request begun just before
 * 90 s can stretch the wait by about a second.
 */
const READY_TIMEOUT_MS = 90_000;

export interface SuiteOptions {
  readonly host: string;
  readonly authPort: number;
  readonly firestorePort: number;
  readonly projectId: string;
  readonly rulesPath: string;
}

/** Why this machine cannot run the emulators, or null when it can (the same wording as scripts/emulators.mjs). */
export async function missingEmulatorReason(): Promise<string | null> {
  const jar = await findJar();
  if (!jar) return 'No Firestore emulator was found on this machine.';
  // `status` is null when the command cannot be launched at all, so a missing `java` and a failing
  // one take the same branch.
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) {
    return 'No Java runtime was found, so the Firestore emulator cannot start on this machine.';
  }
  return null;
}

async function findJar(): Promise<string | null> {
  // The path is only known at run time, and `import()` needs a file URL for absolute paths on
  // every platform.
  const url = pathToFileURL(join(root, 'scripts', 'emulators.mjs')).href;
  const scripts = (await import(url)) as { findFirestoreEmulatorJar(): string | null };
  return scripts.findFirestoreEmulatorJar();
}

class Child {
  private _exited = false;
  /**
   * Settles once and stays settled, so several callers can await the same exit, even after it
   * happened.
   */
  private readonly _exit: Promise<void>;
  private _output = '';

  constructor(
    readonly name: string,
    private readonly child: ChildProcess,
  ) {
    const keep = (chunk: Buffer) => {
      // Both pipes share one tail of 4000 characters for error messages: 3,990 kept plus a chunk
      // of 100 drops the oldest 90. Reading also drains the pipes, which could otherwise fill and
      // block the child.
      this._output = (this._output + chunk.toString()).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this._exit = new Promise((done) =>
      child.once('exit', () => {
        this._exited = true;
        done();
      }),
    );
  }

  static start(name: string, command: string, args: string[]): Child {
    // `detached` makes the child the leader of a new process group on POSIX, with its pid as the
    // group id. `stop` and `killNow` depend on that when they signal `-pid`.
    return new Child(
      name,
      spawn(command, args, { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] }),
    );
  }

  get exited(): boolean {
    return this._exited;
  }

  get output(): string {
    return this._output;
  }

  /** Ends the child's whole process group, by its own id. */
  async stop(): Promise<void> {
    // There is no pid when spawning failed, and awaiting an exit would then hang.
    if (this._exited || this.child.pid === undefined) return;
    const pid = this.child.pid;
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      return;
    }
    // The group gets 3 seconds to end by itself before it is killed.
    const force = setTimeout(() => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 3000);
    // Waiting for the real exit lets a successor bind the same port.
    await this._exit;
    clearTimeout(force);
  }

  /**
   * Synchronous, because a process `exit` handler cannot wait for a promise or a grace period.
   */
  killNow(): void {
    if (this._exited || this.child.pid === undefined) return;
    try {
      process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    // Any listen error counts as not free, including a host that cannot be bound.
    server.once('error', () => done(false));
    // Resolves only once the probe has closed, so it no longer holds the port when the emulator
    // starts.
    server.listen(port, host, () => server.close(() => done(true)));
  });
}

async function waitForAnswer(child: Child, url: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // Checked before each request, so a crash is reported at once with its output instead of after
    // the full timeout.
    if (child.exited) {
      throw new Error(`The ${child.name} emulator stopped while starting:\n${child.output}`);
    }
    try {
      // A hung request is dropped after a second, and a non-2xx answer is retried just like a
      // refused connection.
      const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The ${child.name} emulator did not answer at ${url}`);
}

export class EmulatorSuite {
  private firestore: Child | null = null;
  private auth: Child | null = null;
  private readonly exportRoot = mkdtempSync(join(tmpdir(), 'orvo-soak-'));
  private exports = 0;
  /**
   * Arrow fields give `removeListener` the very function that was registered.
   */
  private readonly onExit = () => {
    this.firestore?.killNow();
    this.auth?.killNow();
  };
  // The emulators run in process groups of their own, which Ctrl-C does not reach.
  private readonly onSignal = () => {
    this.onExit();
    // A signal listener replaces Node's default ending, so the process must exit explicitly.
    process.exit(130);
  };

  private constructor(
    readonly options: SuiteOptions,
    private readonly jar: string,
  ) {}

  static async start(options: SuiteOptions): Promise<EmulatorSuite> {
    const jar = await findJar();
    if (!jar) throw new Error('No Firestore emulator was found on this machine.');
    for (const port of [options.authPort, options.firestorePort]) {
      // Another process answering there would be taken for ours.
      if (!(await portFree(options.host, port))) {
        throw new Error(`Port ${port} on ${options.host} is already in use; pick other ports.`);
      }
    }
    const suite = new EmulatorSuite(options, jar);
    // Registered before the first spawn, so an interrupted startup still kills what was launched.
    process.once('exit', suite.onExit);
    process.once('SIGINT', suite.onSignal);
    process.once('SIGTERM', suite.onSignal);
    const { host, authPort, projectId } = options;
    suite.auth = Child.start('Auth', process.execPath, [
      join(root, 'scripts', 'lib', 'auth_emulator_host.cjs'),
      host,
      String(authPort),
      projectId,
    ]);
    try {
      // `_startFirestore` stores its child before its first await, so when either wait fails,
      // `stop` can reach both processes.
      await Promise.all([
        suite._startFirestore(null),
        waitForAnswer(suite.auth, `http://${host}:${authPort}/`),
      ]);
    } catch (error) {
      await suite.stop();
      throw error;
    }
    return suite;
  }

  get firestoreBase(): string {
    return `http://${this.options.host}:${this.options.firestorePort}`;
  }

  get documentsBase(): string {
    return `${this.firestoreBase}/v1/projects/${this.options.projectId}/databases/(default)/documents`;
  }

  /** Loads the rules file into the soak's project, as a deployment would. */
  async loadRules(): Promise<void> {
    const content = readFileSync(resolve(root, this.options.rulesPath), 'utf8');
    const response = await fetch(
      `${this.firestoreBase}/emulator/v1/projects/${this.options.projectId}:securityRules`,
      {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
      },
    );
    if (!response.ok) throw new Error(`Loading the rules answered ${response.status}`);
  }

  /** Writes the project's data to a new export; resolves to its metadata file. */
  async exportData(): Promise<string> {
    // Counted before the request, so a failed export uses up its number too. The second call
    // yields `export_2/export_2.overall_export_metadata` under the export root.
    this.exports += 1;
    const name = `export_${this.exports}`;
    const { projectId } = this.options;
    const response = await fetch(`${this.firestoreBase}/emulator/v1/projects/${projectId}:export`, {
      method: 'POST',
      body: JSON.stringify({
        database: `projects/${projectId}/databases/(default)`,
        export_directory: this.exportRoot,
        export_name: name,
      }),
    });
    if (!response.ok) throw new Error(`The export answered ${response.status}`);
    return join(this.exportRoot, name, `${name}.overall_export_metadata`);
  }

  /** Stops the Firestore process (after an export); the port is dead until `startFromExport`. */
  async stopFirestore(): Promise<void> {
    await this.firestore?.stop();
    this.firestore = null;
  }

  /**
   * Call `stopFirestore` first: the new process needs the same port and replaces the stored child.
   * The rules are sent once it answers.
   */
  async startFromExport(metadataFile: string): Promise<void> {
    await this._startFirestore(metadataFile);
    await this.loadRules();
  }

  /**
   * A repeated call does no harm, as the children are null by then and the removal ignores a
   * missing directory.
   */
  async stop(): Promise<void> {
    await Promise.all([this.firestore?.stop(), this.auth?.stop()]);
    this.firestore = null;
    this.auth = null;
    process.removeListener('exit', this.onExit);
    process.removeListener('SIGINT', this.onSignal);
    process.removeListener('SIGTERM', this.onSignal);
    rmSync(this.exportRoot, { recursive: true, force: true });
  }

  private async _startFirestore(seed: string | null): Promise<void> {
    const { host, firestorePort, projectId, rulesPath } = this.options;
    const args = [
      '-Duser.language=en',
      '-cp',
      this.jar,
      FIRESTORE_MAIN_CLASS,
      `--host=${host}`,
      `--port=${firestorePort}`,
      `--project_id=${projectId}`,
      `--rules=${resolve(root, rulesPath)}`,
    ];
    if (seed) args.push(`--seed_from_export=${seed}`);
    // Stored before the wait, so a process that never answers can still be stopped.
    this.firestore = Child.start('Firestore', 'java', args);
    await waitForAnswer(this.firestore, `${this.firestoreBase}/`);
  }
}
