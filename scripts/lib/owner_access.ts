// The project owner's access to Firestore's REST interface, past the access
// rules, for the one-off scripts (recount, migrate): the emulator (token
// "owner") or a hosted project with an owner's OAuth access token.

export interface OwnerTarget {
  /** e.g. "http://127.0.0.1:8080" or "https://firestore.googleapis.com" */
  readonly base: string;
  readonly projectId: string;
  /** "owner" on the emulator; an OAuth access token of an owner on a hosted project. */
  readonly token: string;
}

/** The store refused a commit's precondition or aborted it: read again and retry. */
export class CommitConflict extends Error {}

export function documentsPath(target: OwnerTarget): string {
  return `projects/${target.projectId}/databases/(default)/documents`;
}

/** The full name of a document, as the REST interface writes it. */
export function documentName(target: OwnerTarget, path: string): string {
  return `${documentsPath(target)}/${path}`;
}

/** POSTs to the documents resource (`path` like ":commit"); the answer's JSON. */
export async function ownerCall(
  target: OwnerTarget,
  path: string,
  body: unknown,
): Promise<unknown> {
  const response = await fetch(`${target.base}/v1/${documentsPath(target)}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${target.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    const text = await response.text();
    if (response.status === 409 || text.includes('FAILED_PRECONDITION')) {
      throw new CommitConflict(`${path} answered ${response.status}: ${text}`);
    }
    throw new Error(`${path} answered ${response.status}: ${text}`);
  }
  return response.json();
}

function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

/** `--hosted --project P` (token from GOOGLE_OAUTH_ACCESS_TOKEN), else the emulator. */
export function targetFromArgs(args: readonly string[]): OwnerTarget {
  const projectId = option(args, '--project') ?? 'demo-orvo';
  if (args.includes('--hosted')) {
    const token = process.env.GOOGLE_OAUTH_ACCESS_TOKEN;
    if (!token) {
      throw new Error(
        'Set GOOGLE_OAUTH_ACCESS_TOKEN to an owner’s access token (gcloud auth print-access-token)',
      );
    }
    return { base: 'https://firestore.googleapis.com', projectId, token };
  }
  const host = option(args, '--emulator') ?? process.env.FIRESTORE_EMULATOR_HOST;
  if (!host) throw new Error('Give --emulator host:port or set FIRESTORE_EMULATOR_HOST');
  return { base: `http://${host}`, projectId, token: 'owner' };
}

/** Runs a script's main, printing only the message of a failure. */
export function runScript(main: (args: readonly string[]) => Promise<void>): void {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
