import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's keyboard, status bar and splash screen; none of them exists in a browser. */
export abstract class Dispositivo {
  abstract ocultarTeclado(): void;
  abstract estiloBarraEstado(): void;
  abstract ocultarSplash(): void;
}

export class CapacitorDispositivo extends Dispositivo {
  private readonly nativo = Capacitor.isNativePlatform();

  ocultarTeclado(): void {
    if (this.nativo) void Keyboard.hide().catch(() => undefined);
  }

  estiloBarraEstado(): void {
    if (this.nativo) void StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  ocultarSplash(): void {
    if (this.nativo) void SplashScreen.hide().catch(() => undefined);
  }
}
