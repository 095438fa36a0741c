// What `npm run bench` is asked to run, from its command line; the defaults
// keep its emulators and web server off the ports the suites use.

import { COMMUNITY_SIZES } from './community';

export interface Options {
  authPort: number;
  firestorePort: number;
  webPort: number;
  sizes: number[];
  changes: number;
  web: boolean;
  webOnly: boolean;
}

export function parseArgs(argv: string[]): Options {
  const options: Options = {
    authPort: 9800,
    firestorePort: 9801,
    webPort: 9802,
    sizes: COMMUNITY_SIZES,
    changes: 10,
    web: true,
    webOnly: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    const text = () => inline ?? argv[++i];
    const value = () => Number(text());
    if (flag === '--auth-port') options.authPort = value();
    else if (flag === '--firestore-port') options.firestorePort = value();
    else if (flag === '--web-port') options.webPort = value();
    else if (flag === '--sizes') options.sizes = text().split(',').map(Number);
    else if (flag === '--members') options.sizes = [value()];
    else if (flag === '--changes') options.changes = value();
    else if (flag === '--no-web') options.web = false;
    else if (flag === '--web-only') options.webOnly = true;
    else throw new Error(`Unknown option ${argv[i]}`);
  }
  return options;
}
