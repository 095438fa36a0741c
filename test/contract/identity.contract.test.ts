/** @jest-environment node */
// Installs Node's fetch before firebase loads.
import { describeEmulator, readOobCodes, splitHost, uniqueProjectId } from '../emulator_env';
import { deleteApp, initializeApp } from 'firebase/app';

import { FirebaseIdentity } from '../../src/platform/identity/firebase_identity';
import { LocalIdentity } from '../../src/platform/identity/local_identity';
import { identityCases } from './identity_cases';

// Runs one shared set of identity cases against two implementations. Each setup call builds a new
// identity and wraps it with the means to make addresses and read reset codes.
describe('local identity', () => {
  identityCases(() => {
    const identity = new LocalIdentity();
    return {
      identity,
      email: (name) => `${name}@example.com`,
      resetCodes: async (email) =>
        identity.sentPasswordResets.filter((r) => r.email === email).map((r) => r.oobCode),
    };
  });
});

describeEmulator('firebase identity on the Auth emulator', (hosts) => {
  jest.setTimeout(20_000);
  const projectId = uniqueProjectId('identity-contract');
  let counter = 0;

  identityCases(() => {
    // Setup runs before every case, so the counter gives each app its own name and each address
    // its own suffix: the second case gets ann.2 where the first got ann.1.
    counter += 1;
    const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `${projectId}-${counter}`);
    const identity = new FirebaseIdentity({
      app,
      emulator: splitHost(hosts.auth),
      persistence: 'memory',
    });
    return {
      identity,
      email: (name) => `${name}.${counter}.${projectId}@example.com`,
      // The emulator's list is narrowed to this address and to password resets.
      resetCodes: async (email) =>
        (await readOobCodes(hosts))
          .filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET')
          .map((code) => code.oobCode),
      close: () => deleteApp(app),
    };
  });
});
