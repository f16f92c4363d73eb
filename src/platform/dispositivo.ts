import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's keyboard, status bar, splash screen and back button; nothing of it exists in a browser. */
export abstract class Dispositivo {
  abstract ocultarTeclado(): void;
  abstract estiloBarraEstado(): void;
  abstract ocultarSplash(): void;
  abstract alVolver(accion: () => void): void;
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

  alVolver(accion: () => void): void {
    if (this.nativo) void App.addListener('backButton', () => accion());
  }
}
