// State of the coin sync machinery. Only `syncing` blocks a new attempt; the
// status is not shown or stored.

export type SyncStatus = 'idle' | 'syncing' | 'failed' | 'offline';
