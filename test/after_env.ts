// Animation frames under jest are real 0 ms timeouts (the react-native
// preset's requestAnimationFrame calls jest.now() when one fires); a frame
// still queued when a file's environment is torn down fails with "access a
// property ... after it has been torn down". One last turn of the event loop
// lets the queued frames run while the environment is still there.
import { setTimeout as realSetTimeout } from 'node:timers';

afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 0)));
