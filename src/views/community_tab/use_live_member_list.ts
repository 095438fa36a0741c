// A page's own live member list: subscribed while the page is on screen (and
// again whenever `subscribe` changes), applied incrementally.

import { useEffect, useState } from 'react';

import { appPlatform } from '../../app/app_platform';
import type { QueryResult, Unsubscribe } from '../../platform/document_store/document_store';
import { LiveMemberList } from './live_member_list';

export type MemberListSource = (
  onNext: (result: QueryResult) => void,
  onError: (error: Error) => void,
) => Unsubscribe;

export function useLiveMemberList(subscribe: MemberListSource | null): LiveMemberList {
  const [list] = useState(() => new LiveMemberList(appPlatform().logger));
  useEffect(() => {
    if (subscribe === null) return undefined;
    list.restart();
    return subscribe(
      (result) => list.apply(result),
      () => list.fail(),
    );
  }, [list, subscribe]);
  return list;
}
