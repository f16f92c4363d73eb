import { esPlataformaNativa } from './plataforma-nativa';

/** The phone's keyboard, status bar and splash screen; none of them exists in a browser. */
export abstract class Dispositivo {
  abstract ocultarTeclado(): void;
  abstract estiloBarraEstado(): void;
  abstract ocultarSplash(): void;
}

/** Each plugin is fetched the first time it is used, and only on the phone. */
export class CapacitorDispositivo extends Dispositivo {
  private readonly nativo = esPlataformaNativa();

  ocultarTeclado(): void {
    if (this.nativo)
      void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.hide()).catch(() => undefined);
  }

  estiloBarraEstado(): void {
    if (this.nativo)
      void import('@capacitor/status-bar')
        .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
        .catch(() => undefined);
  }

  ocultarSplash(): void {
    if (this.nativo)
      void import('@capacitor/splash-screen')
        .then(({ SplashScreen }) => SplashScreen.hide())
        .catch(() => undefined);
  }
}
