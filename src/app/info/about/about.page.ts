/*
 * Turns the shop's settings, its content pages and, in the native app, the installed version into
 * signals that the help page's template shows. The constructor starts both loads without waiting;
 * the version and the shop's data arrive independently, and neither holds up the other. A failed
 * load is logged and leaves its signals at their empty starting values, so the page still opens.
 * Contact rows are plain data built by `contactRows`, and a tap hands the address of the row to
 * the navigation service.
 */
import { ChangeDetectionStrategy, Component, signal, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { callOutline, logoFacebook, logoInstagram, logoYoutube, mailOutline } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { logFailure } from '../../core/log';
import { serverHtml } from '../../core/server-html';
import { ViewStatesComponent } from '../../core/view-states/view-states.component';
import { AppConfig, type AboutSettings } from '../../data/app-config';
import { Page } from '../../data/page';
import { WideFooterComponent } from '../app-footer/wide-footer.component';
import { ActivatedRoute } from '@angular/router';
import { PlatformInfo } from '../../core/platform-info';
import { NavigationService } from '../../core/navigation.service';

/** One row of the contact column: what it shows and the address it opens. */
export interface ContactRow {
  kind: 'email' | 'phone' | 'facebook' | 'youtube' | 'instagram';
  icon: string;
  /** A text key, or the value itself for the e-mail address and the phone number. */
  label: string;
  /**
   * Complete with its scheme when built here (`mailto:` or `tel:`); for the social links it is the
   * trimmed settings value as it stands.
   */
  url: string;
}

/** The contact column's rows, in their order, each only when its value is set. */
export function contactRows(about: AboutSettings): ContactRow[] {
  const rows: ContactRow[] = [];
  // Settings values may be missing or of another type. Both become an empty string, as does text
  // of spaces only, so one truth test decides whether a row exists. For example, " 5550100 " gives
  // the label "5550100" and the url "tel:5550100".
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const email = text(about.email);
  const phone = text(about.phone);
  if (email) rows.push({ kind: 'email', icon: 'mail-outline', label: email, url: `mailto:${email}` });
  if (phone) rows.push({ kind: 'phone', icon: 'call-outline', label: phone, url: `tel:${phone}` });
  const links = [
    ['facebook', 'logo-facebook', 'FACEBOOK', about.facebook],
    ['youtube', 'logo-youtube', 'YOUTUBE', about.youtube],
    ['instagram', 'logo-instagram', 'INSTAGRAM', about.instagram],
  ] as const;
  // The `as const` on the list keeps each `kind` a literal, which `ContactRow` requires; as plain
  // strings the push would not compile.
  for (const [kind, icon, label, url] of links) if (text(url)) rows.push({ kind, icon, label, url: text(url) });
  return rows;
}

/**
 * The help page: the shop's name and the app's version, then the about text, the shop's content
 * pages and the ways to reach the shop. It loads once; coming back shows what it loaded.
 */
@Component({
  selector: 'page-about',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    TranslatePipe,
    ViewStatesComponent,
    WideFooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage extends BasePage {
  private readonly activatedRoute = inject(ActivatedRoute);
  private readonly device = inject(PlatformInfo);
  private readonly nav = inject(NavigationService);
  readonly config = signal<AppConfig | undefined>(undefined);
  readonly aboutText = signal('');
  readonly pages = signal<Page[]>([]);
  readonly contacts = signal<ContactRow[]>([]);
  readonly version = signal('');

  constructor() {
    super();
    addIcons({ mailOutline, callOutline, logoFacebook, logoYoutube, logoInstagram });
    this.showLoadingView();
    // Started before the data load but not awaited: the version signal fills in whenever the
    // answer comes, and stays empty outside the native shell.
    if (this.device.isNativeShell) void this.readVersion();
    void this.loadData();
  }

  private async readVersion(): Promise<void> {
    try {
      // Imported here rather than at the top, so the plugin's code is requested only when the
      // native shell needs it. A failed import lands in the same catch as a failed call.
      const { App } = await import('@capacitor/app');
      this.version.set((await App.getInfo()).version ?? '');
    } catch (error) {
      logFailure('app version failed', error);
    }
  }

  async loadData(): Promise<void> {
    try {
      // Both requests run at once, and the first to fail rejects the pair: if only the pages fail,
      // the settings that did arrive are not shown either.
      const [config, pages] = await Promise.all([AppConfig.load(), Page.load()]);
      const about = config.about;
      this.config.set(config);
      this.aboutText.set(serverHtml(about.description));
      this.contacts.set(contactRows(about));
      this.pages.set(pages);
    } catch (error) {
      logFailure('help page failed', error);
      void this.feedback.showErrorToast(error);
    }
    // Reached after success and failure alike, since the catch does not rethrow. Without it here,
    // a failed load would leave the loading view up.
    this.showContentView();
  }

  onPageTouched(page: Page): void {
    // Relative to this page's own route, so the content page opens beside `help` in the same
    // stack.
    void this.nav.navigateToRelative(this.activatedRoute, `../pages/${page.slug}`);
  }

  onContactTouched(row: ContactRow): void {
    void this.nav.openUrl(row.url);
  }
}
