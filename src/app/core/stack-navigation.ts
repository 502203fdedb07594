import { Injectable, inject } from '@angular/core';
import {
  Router,
  createUrlTreeFromSnapshot,
  type ActivatedRoute,
  type ActivatedRouteSnapshot,
  type Params,
  type UrlTree,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/** What a tab stack's route says about itself (its `data`): its tab and where its item screens live. */
export interface StackData {
  stack: 'home' | 'browse' | 'cart' | 'account';
  /** The first segment of the stack's item addresses: "items", or "favorites" in the account tab. */
  itemPath: string;
}

/** Anything that has a slug: the record's id, "/" and its slug text. */
export interface Sluggable {
  slug: string;
}

const HOME_STACK: StackData = { stack: 'home', itemPath: 'items' };

function stackDataOf(route: ActivatedRouteSnapshot): StackData | undefined {
  const data = route.routeConfig?.data as Partial<StackData> | undefined;
  return data?.stack && data.itemPath ? (data as StackData) : undefined;
}

/** The item address segments after the stack: item path, id and slug text. */
function itemSegments(stack: StackData, item: Sluggable): string[] {
  const cut = item.slug.indexOf('/');
  const id = cut < 0 ? item.slug : item.slug.slice(0, cut);
  const text = cut < 0 ? '' : item.slug.slice(cut + 1);
  // Only the home tab has item addresses without a slug; elsewhere an empty slug text still fills its segment.
  return [stack.itemPath, id, text || '-'];
}

/**
 * Screens that live in several tabs open items, reviews and lists in the tab stack they were
 * tapped in. The stack is found from the screen's `ActivatedRoute` (its stack route's `data`),
 * never from the address text.
 */
@Injectable({ providedIn: 'root' })
export class StackNavigation {
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);

  /**
   * The tab stack `route` lives in: its route and what it says of itself; the home tab when none.
   * It walks the route's snapshot: the route a screen is given inside an Ionic outlet is a copy
   * that is not itself part of the router's tree.
   */
  stackOf(route: ActivatedRoute): { route: ActivatedRouteSnapshot | null; data: StackData } {
    for (const step of [...route.snapshot.pathFromRoot].reverse()) {
      const data = stackDataOf(step);
      if (data) return { route: step, data };
    }
    return { route: null, data: HOME_STACK };
  }

  /** The address of `segments` inside the stack of `route` (the home tab's when it has none). */
  private inStack(route: ActivatedRoute, segments: string[], query: Params): UrlTree {
    const stack = this.stackOf(route);
    return stack.route
      ? createUrlTreeFromSnapshot(stack.route, segments, query)
      : this.router.createUrlTree(['/1', stack.data.stack, ...segments], { queryParams: query });
  }

  /** A screen of the stack `route` lives in ("items", "subcategories", ...), with a fresh query. */
  openInStack(route: ActivatedRoute, segments: string[], query: Params = {}): Promise<boolean> {
    return this.navCtrl.navigateForward(this.inStack(route, segments, query));
  }

  /** The item page, in the tab stack the item was tapped in. */
  openItem(route: ActivatedRoute, item: Sluggable): Promise<boolean> {
    return this.openInStack(route, itemSegments(this.stackOf(route).data, item));
  }

  /** The item's reviews list, in the tab stack it was opened from. */
  openReviews(route: ActivatedRoute, item: Sluggable): Promise<boolean> {
    return this.openInStack(route, [...itemSegments(this.stackOf(route).data, item), 'reviews']);
  }
}
