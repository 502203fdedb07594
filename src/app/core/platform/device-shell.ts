import { Capacitor } from '@capacitor/core';

/**
 * Device set-up that only a native shell has: status bar, splash screen, app exit. In the browser
 * every operation does nothing, so callers need not ask where they run.
 */
export interface DeviceShell {
  setStatusBar(options: { iosLight: boolean; androidColor: string }): Promise<void>;
  hideSplash(): Promise<void>;
  exitApp(): Promise<void>;
}

const webShell: DeviceShell = {
  setStatusBar: async () => undefined,
  hideSplash: async () => undefined,
  exitApp: async () => undefined,
};

const nativeShell: DeviceShell = {
  async setStatusBar({ iosLight, androidColor }) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    if (Capacitor.getPlatform() === 'ios') {
      if (iosLight) await StatusBar.setStyle({ style: Style.Light });
    } else if (Capacitor.getPlatform() === 'android') {
      await StatusBar.setBackgroundColor({ color: androidColor });
    }
  },
  async hideSplash() {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  },
  async exitApp() {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  },
};

export function deviceShell(): DeviceShell {
  return Capacitor.isNativePlatform() ? nativeShell : webShell;
}
