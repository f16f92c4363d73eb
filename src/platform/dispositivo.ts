import { esPlataformaNativa } from './plataforma-nativa';
import { Dispositivo } from './ports';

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
