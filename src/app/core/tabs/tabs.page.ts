import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cartOutline, homeOutline, personOutline, searchOutline } from 'ionicons/icons';
import { BasePage } from '../base-page';
import { CartStore } from '../cart-store';
import { InstallPrompt } from '../install-prompt';
import { mediaQuery } from '../media-query';
import { OfflineBanner } from '../offline-banner.component';
import { deviceShell } from '../platform/device-shell';
import { whenShellDrawn } from './shell-first';
import { TAB_IDS, backPressAction, depthAboveRoot, tabOfUrl, type TabId } from './tab-ids';
import { PlatformInfo } from '../platform-info';
import { Platform } from '@ionic/angular/platform';
import { Preference } from '../preference';
import { Texts } from '../texts';

const EXIT_WINDOW_MS = 2000;

interface TabButtonClick extends Event {
  detail: { tab: string };
}

/** The shell of every screen: four tabs, each with its own stack, and one of two tab bars. */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, NgTemplateOutlet, TranslatePipe, OfflineBanner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage extends BasePage {
  private readonly device = inject(PlatformInfo);
  private readonly platform = inject(Platform);
  private readonly preference = inject(Preference);
  private readonly router = inject(Router);
  private readonly texts = inject(Texts);
  @ViewChild(IonTabs) tabs?: IonTabs;

  readonly tabButtons: { id: TabId; label: string; icon: string }[] = [
    { id: 'home', label: 'HOME', icon: 'home-outline' },
    { id: 'browse', label: 'CATEGORIES', icon: 'search-outline' },
    { id: 'cart', label: 'CART', icon: 'cart-outline' },
    { id: 'account', label: 'ACCOUNT', icon: 'person-outline' },
  ];

  /** Decided once: the two bars never show together. */
  readonly desktop = this.device.isDesktop;
  /** A desktop window too narrow for icons beside their labels: icons above them, tighter. */
  readonly narrowTopBar = mediaQuery('(max-width: 575.98px)');

  /** The tab of the current address, kept for the back button. */
  currentTab = '';
  private lastBackPress = 0;

  constructor() {
    super();
    addIcons({ homeOutline, searchOutline, cartOutline, personOutline });
    inject(InstallPrompt).start();
    // The first activation ends with this task: a screen made after it draws its body at once.
    void whenShellDrawn();
    const routerEvents = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.currentTab = tabOfUrl(event.urlAfterRedirects);
    });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => routerEvents.unsubscribe());
    if (this.device.isNativeShell && this.platform.is('android')) {
      // The lowest priority: screens, dialogs and modals take the press first.
      const backButton = this.platform.backButton.subscribeWithPriority(-1, () => void this.onBackButton());
      destroyRef.onDestroy(() => backButton.unsubscribe());
    }
  }

  /** The cart's lines, shown on the cart tab when there are any. */
  protected readonly cartCount = inject(CartStore).count;

  /**
   * A tab whose stack holds screens above its root goes back to its root, whether it is the tab
   * shown or another one; otherwise the usual switch shows the tab's last screen.
   */
  onTabButtonClick(event: Event): void {
    const tab = (event as TabButtonClick).detail?.tab;
    const outlet = this.tabs?.outlet;
    if (!outlet || !(TAB_IDS as readonly string[]).includes(tab)) return;
    const depth = depthAboveRoot((deep) => outlet.canGoBack(deep, tab));
    if (depth < 1) return;
    event.stopPropagation();
    void outlet.pop(depth, tab);
  }

  async onBackButton(): Promise<void> {
    const now = Date.now();
    const action = backPressAction(
      {
        canGoBack: !!this.tabs?.outlet?.canGoBack(1, this.currentTab),
        path: this.router.url.split(/[?#]/)[0],
        now,
        lastPress: this.lastBackPress,
      },
      EXIT_WINDOW_MS,
    );
    if (action === 'nothing') return;
    if (action === 'exit') {
      await deviceShell().exitApp();
      return;
    }
    this.lastBackPress = now;
    await this.feedback.showToast(this.texts.getTrans('EXIT_APP'), 'bottom', [], EXIT_WINDOW_MS);
  }
}
