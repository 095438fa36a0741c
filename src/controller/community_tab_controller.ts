// Holds the two pages of the community tab, made once.

import type React from 'react';

import type { AppPlatform } from '../platform/app_platform';
import type { Controller } from '../platform/controller_registry';
import { MyCommunity } from '../views/community_tab/my_community';
import { OrvoCommunity } from '../views/community_tab/orvo_community';

export interface CommunityPage {
  readonly label: string;
  readonly Page: React.ComponentType;
}

export class CommunityTabController implements Controller {
  readonly pages: readonly CommunityPage[];

  // The platform is taken like every controller's, though the pages need none of it.
  constructor(_platform: AppPlatform) {
    this.pages = [
      { label: 'My Community', Page: MyCommunity },
      { label: 'Orvo Community', Page: OrvoCommunity },
    ];
  }
}
