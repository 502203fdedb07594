import { PushButton } from '../push-button/push-button.component';
import { ChangeDetectionStrategy, Component, DestroyRef, Injector, ViewChild, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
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
import {
  arrowBackOutline,
  busOutline,
  cardOutline,
  clipboardOutline,
  createOutline,
  heartOutline,
  helpCircleOutline,
  listOutline,
  locationOutline,
  lockClosedOutline,
  logOutOutline,
  settingsOutline,
} from 'ionicons/icons';
import { AppEvent } from '../../core/app-event';
import { BasePage } from '../../core/base-page';
import { SrcFallbackDirective } from '../../core/src-fallback.directive';
import { User } from '../../data/user';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { presentModal } from '../present-modal';
import { openSignIn } from '../sign-in/open-sign-in';
import { menuFor, profileConditions, type MenuEntry, type ProfileTarget } from './profile-conditions';
import { NeedsNetworkDirective } from '../../core/offline';
import { NavigationService } from '../../core/navigation.service';

export const AVATAR = './assets/imgs/avatar.png';

/**
 * The account tab's root: who is using the app (a guest or a customer), sign-in and sign-up for
 * guests, and the account menu. It shows the current user record, re-read whenever it is shown,
 * when a sign-in is announced and when one of its modal screens closes.
 */
@Component({
  selector: 'page-profile',
  imports: [
    NeedsNetworkDirective,
    PushButton,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    TranslatePipe,
    SrcFallbackDirective,
    WideFooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage extends BasePage {
  private readonly nav = inject(NavigationService);
  @ViewChild(IonContent) content?: IonContent;

  /** The current user record; every re-read redraws, since the record itself changes in place. */
  readonly user = signal<User | undefined>(undefined, { equal: () => false });
  readonly conditions = computed(() => profileConditions(this.user()));
  readonly menu = computed(() => menuFor(this.conditions()));
  readonly name = computed(() => this.user()?.name ?? '');
  readonly photoUrl = computed(() => this.user()?.photo?.url() || AVATAR);

  private readonly appEvent = inject(AppEvent);
  private readonly modalInjector = inject(Injector);

  constructor() {
    super();
    addIcons({
      listOutline,
      cardOutline,
      locationOutline,
      heartOutline,
      lockClosedOutline,
      createOutline,
      settingsOutline,
      clipboardOutline,
      arrowBackOutline,
      busOutline,
      helpCircleOutline,
      logOutOutline,
    });
    this.loadUser();
    // Kept for the screen's life, which is the app's: the account tab's root is never destroyed.
    const unsubscribe = this.appEvent.subscribe('user:login', () => this.loadUser());
    inject(DestroyRef).onDestroy(unsubscribe);
  }

  ionViewWillEnter(): void {
    void this.content?.scrollToTop();
  }

  ionViewDidEnter(): void {
    this.loadUser();
  }

  loadUser(): void {
    this.user.set(User.getCurrent());
  }

  /** The address an entry opens, for its link. */
  href(target: ProfileTarget): string {
    return `/1/account/${target}`;
  }

  /** A menu entry: its address (opened in the app), or its modal screen or action. */
  onEntry(entry: MenuEntry, event?: Event): void {
    event?.preventDefault();
    if (entry.target) void this.goTo(entry.target);
    else if (entry.action === 'changePassword') void this.onPresentChangePasswordModal();
    else if (entry.action === 'editProfile') void this.onPresentEditModal();
    else if (entry.action === 'settings') void this.onPresentSettingsModal();
    else if (entry.action === 'logout') this.onLogout();
  }

  /** Without any user, every entry but help asks to log in first. */
  async goTo(target: ProfileTarget): Promise<void> {
    if (!User.getCurrent() && target !== 'help') return this.onPresentSignInModal();
    await this.nav.navigateTo(this.href(target));
  }

  onPresentSignInModal(): Promise<void> {
    return openSignIn(this.modalInjector, 'login');
  }

  onPresentSignUpModal(): Promise<void> {
    return openSignIn(this.modalInjector, 'signUp');
  }

  onPresentEditModal(): Promise<void> {
    return this.present(() => import('../profile-edit/profile-edit.page').then((m) => m.ProfileEditPage), 'EDIT_PROFILE');
  }

  onPresentChangePasswordModal(): Promise<void> {
    return this.present(() => import('../change-password/change-password.page').then((m) => m.ChangePasswordPage), 'CHANGE_PASSWORD');
  }

  onPresentSettingsModal(): Promise<void> {
    return this.present(() => import('../settings/settings.page').then((m) => m.SettingsPage), 'SETTINGS');
  }

  onLogout(): void {
    this.appEvent.publish('user:logout');
  }

  /** Opens a modal of this screen; the user is read again once it closes (a saved name or photo shows at once). */
  private async present(load: Parameters<typeof presentModal>[1], titleKey: string): Promise<void> {
    const presented = await presentModal(this.modalInjector, load, titleKey);
    void presented?.willDismiss.then(() => this.loadUser());
  }
}
