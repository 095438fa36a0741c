// Run by scripts/emulators.mjs once a freshly started Firestore emulator
// answers, before any suite connects:
//
//   node scripts/lib/warm_firestore_emulator.mjs <host> <port>
//
// A fresh emulator process now and then breaks a client's first Listen stream
// opened beside a transaction on the same connection: the client reads a bogus
// gRPC length (ASCII text, gigabytes long) and fails the stream with
// "RESOURCE_EXHAUSTED: Received message larger than max". One failed watch
// stream is enough for the SDK to count itself offline, answer queries from
// its cache (an empty answer for a document it never listened to) and back
// off the stream for a minute (firebase-tools#8654). Once the emulator has
// served that pair of calls it does not happen again, so this script serves
// it until two rounds in a row come back from the server. Exits 1 (and says
// why) when the emulator keeps breaking them.

import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDocs,
  initializeFirestore,
  memoryLocalCache,
  query,
  runTransaction,
  setDoc,
  setLogLevel,
  terminate,
  where,
} from 'firebase/firestore';

const [host, portText] = process.argv.slice(2);
const port = Number(portText);
const projectId = `demo-warm-up-${process.pid}`;
const CLEAN_ROUNDS = 2;
const MAX_ROUNDS = 12;

// Each broken round is expected here; the SDK's warnings would only alarm.
setLogLevel('silent');

// An emulator started with the app's rules applies them to every project;
// the warm-up's own project gets rules of its own that let it write.
const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if true;
    }
  }
}
`;

async function openRules() {
  const response = await fetch(
    `http://${host}:${port}/emulator/v1/projects/${projectId}:securityRules`,
    {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ name: 'warm_up.rules', content: OPEN_RULES }] } }),
    },
  );
  if (!response.ok) throw new Error(`Loading the warm-up's rules answered ${response.status}`);
}

async function round(index) {
  const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `warm-up-${index}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, host, port);
  try {
    const ref = doc(db, 'warm_up', `round-${index}`);
    await setDoc(ref, { round: index, count: 0 });
    const sync = runTransaction(db, async (tx) => {
      const snapshot = await tx.get(ref);
      tx.update(ref, { count: snapshot.data().count + 1 });
    });
    const [answer] = await Promise.all([
      getDocs(query(collection(db, 'warm_up'), where('round', '==', index))),
      sync,
    ]);
    return !answer.metadata.fromCache;
  } finally {
    await terminate(db);
    await deleteApp(app);
  }
}

async function clear() {
  await fetch(
    `http://${host}:${port}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
}

await openRules();
let clean = 0;
let broken = 0;
for (let index = 0; index < MAX_ROUNDS && clean < CLEAN_ROUNDS; index += 1) {
  if (await round(index)) {
    clean += 1;
  } else {
    clean = 0;
    broken += 1;
  }
}
await clear();
if (clean < CLEAN_ROUNDS) {
  console.error(
    `The Firestore emulator on ${host}:${port} still broke a listen beside a transaction after ${MAX_ROUNDS} rounds (${broken} broken)`,
  );
  process.exit(1);
}
console.log(`warm after ${broken} broken round(s)`);
process.exit(0);
