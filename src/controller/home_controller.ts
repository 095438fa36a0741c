import type { ComponentType } from 'react';
import { action, makeObservable, observable } from 'mobx';

import type { AppPlatform } from '../root/app_platform';
import type { Controller } from '../root/controller_registry';

export type TabPage = ComponentType;

/** Which page of the tab shell is selected; lives for the whole run. */
export class HomeController implements Controller {
  selectedIndex = 0;
  /** Home, Community and Profile, in this order; fixed at construction. */
  readonly screens: readonly TabPage[];

  constructor(
    readonly platform: AppPlatform,
    screens: readonly TabPage[],
  ) {
    this.screens = [...screens];
    makeObservable(this, {
      selectedIndex: observable,
      onItemTapped: action,
    });
  }

  onItemTapped(index: number): void {
    this.selectedIndex = index;
  }
}
