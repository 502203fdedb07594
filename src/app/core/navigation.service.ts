import { Injectable, inject } from '@angular/core';
import type { ActivatedRoute, Params } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { openExternalUrl } from './platform/browser';

/**
 * Moving between screens. Relative moves take the route they start from (a screen's
 * `ActivatedRoute`). Opening items and lists in the tab stack a screen lives in is
 * `StackNavigation`'s (`stack-navigation.ts`).
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly navCtrl = inject(NavController);

  navigateTo(path: string, query: Params = {}): Promise<boolean> {
    return this.navCtrl.navigateForward(path, { queryParams: query });
  }

  /** A path relative to `route`; the query is merged into the one already in the address. */
  navigateToRelative(route: ActivatedRoute, path: string, query: Params = {}): Promise<boolean> {
    // As a command list: a plain text address would be taken as absolute and `relativeTo` ignored.
    return this.navCtrl.navigateForward([path], { relativeTo: route, queryParams: query, queryParamsHandling: 'merge' });
  }

  setRoot(path: string): Promise<boolean> {
    return this.navCtrl.navigateRoot(path, { animated: true, animationDirection: 'forward' });
  }

  /** A path relative to `route` as the new root of the navigation stack. */
  setRelativeRoot(route: ActivatedRoute, path: string, query: Params = {}): Promise<boolean> {
    return this.navCtrl.navigateRoot([path], { relativeTo: route, queryParams: query, animated: true, animationDirection: 'forward' });
  }

  goBack(): void {
    this.navCtrl.back();
  }

  goToCartPage(): Promise<boolean> {
    return this.navigateTo('/1/cart');
  }

  /** Opens a web, mail or phone address; any other scheme is refused. */
  openUrl(url: string): Promise<void> {
    return openExternalUrl(url);
  }
}
