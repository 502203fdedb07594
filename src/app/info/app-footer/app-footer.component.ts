/*
 * Gives the footer template its contact settings, language and year, and opens the addresses
 * tapped there. The settings are loaded once, when the component initialises, into a signal that
 * starts as an empty object, so the template can render before they arrive. A failed load is only
 * logged.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { callOutline, logoFacebook, logoInstagram, logoWhatsapp, mailOutline } from 'ionicons/icons';
import { logFailure } from '../../core/log';
import { NavigationService } from '../../core/navigation.service';
import { Preference } from '../../core/preference';
import { AppConfig, type AboutSettings } from '../../data/app-config';

/** The shop's footer on wide screens: contact buttons, store badges and the rights notice. */
@Component({
  selector: 'app-footer',
  imports: [IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app-footer.component.html',
  styleUrl: './app-footer.component.scss',
})
export class AppFooter implements OnInit {
  private readonly preference = inject(Preference);
  private readonly nav = inject(NavigationService);
  readonly year = new Date().getFullYear();
  readonly about = signal<AboutSettings>({});

  constructor() {
    addIcons({ mailOutline, logoFacebook, logoInstagram, logoWhatsapp, callOutline });
  }

  /**
   * Read through a getter, so each check of the template sees the current preference, with English
   * when none is set.
   */
  get lang(): string {
    return this.preference.lang ?? 'en';
  }

  async ngOnInit(): Promise<void> {
    try {
      this.about.set((await AppConfig.load()).about);
    } catch (error) {
      logFailure('footer settings failed', error);
    }
  }

  open(url: string | undefined): void {
    // Contact settings are optional, so an unset or empty address ends here without navigating.
    if (!url) return;
    void this.nav.openUrl(url);
  }
}
