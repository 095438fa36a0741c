// A page's own paged member list: its pages are open while the page is on
// screen (and opened afresh whenever `source` changes).

import { useEffect, useState } from 'react';

import { appPlatform } from '../../root/app_platform';
import { PagedMemberList, type MemberPageSource } from './paged_member_list';

export function usePagedMemberList(source: MemberPageSource | null): PagedMemberList {
  const [list] = useState(() => new PagedMemberList(appPlatform().logger));
  useEffect(() => {
    if (source === null) return undefined;
    list.start(source);
    return () => list.close();
  }, [list, source]);
  return list;
}
