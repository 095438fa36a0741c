import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Unsubscribe } from '../document_store/document_store';
import type { ConnectionKind, ConnectivityMonitor } from './connectivity';

function kindsOf(state: NetInfoState): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case 'none':
      return ['none'];
    case 'wifi':
    case 'ethernet':
    case 'vpn':
    case 'bluetooth':
      return [state.type];
    case 'cellular':
      return ['mobile'];
    default:
      return ['other'];
  }
}

export class NetInfoConnectivityMonitor implements ConnectivityMonitor {
  constructor() {
    // Only the link's state is read here, never isInternetReachable: its probe
    // (on the web a HEAD request to the page's origin, cancelled and sent again
    // at each change during start-up) would only cost requests.
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return kindsOf(await NetInfo.fetch());
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    let last: string | null = null;
    return NetInfo.addEventListener((state) => {
      const kinds = kindsOf(state);
      const key = kinds.join(',');
      if (key === last) return;
      const first = last === null;
      last = key;
      // NetInfo replays the current state on subscribe; only changes are reported.
      if (!first) listener(kinds);
    });
  }
}
