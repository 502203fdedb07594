import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';

/** Which platform the app runs on, for screens that choose between layouts or share mechanisms. */
@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  private readonly platform = inject(Platform);

  get isDesktop(): boolean {
    return this.platform.is('desktop');
  }
  get isMobile(): boolean {
    return this.platform.is('mobile');
  }
  get isIos(): boolean {
    return this.platform.is('ios');
  }
  get isHybrid(): boolean {
    return this.platform.is('hybrid');
  }
  get isPwa(): boolean {
    return this.platform.is('pwa');
  }
  /** Inside the native app shell. */
  get isNativeShell(): boolean {
    return Capacitor.isNativePlatform();
  }
}
