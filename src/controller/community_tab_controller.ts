// Holds the two pages of the community tab, made once. The screen draws each
// page by its id, so this controller knows nothing of views.

import type { AppPlatform } from '../root/app_platform';
import type { Controller } from '../root/controller_registry';

export type CommunityPageId = 'my_community' | 'orvo_community';

export interface CommunityPage {
  readonly label: string;
  readonly id: CommunityPageId;
}

export class CommunityTabController implements Controller {
  readonly pages: readonly CommunityPage[];

  // The platform is taken like every controller's, though the pages need none of it.
  constructor(_platform: AppPlatform) {
    this.pages = [
      { label: 'My Community', id: 'my_community' },
      { label: 'Orvo Community', id: 'orvo_community' },
    ];
  }
}
