import type { Injector } from '@angular/core';

/**
 * A notice as an Ionic toast that stays until the user acts on it. The toast machinery is loaded
 * the first time a notice shows, so the start of the app does not carry it.
 */
export function avisoToast(injector: Injector) {
  return (texto: string, boton: string, alPulsar: () => void): void => {
    void import('@ionic/angular/toast-controller')
      .then(({ ToastController }) =>
        injector.get(ToastController).create({
          message: texto,
          position: 'top',
          cssClass: 'aviso-actualizacion',
          buttons: [
            { text: boton, handler: alPulsar },
            { text: 'Cerrar', role: 'cancel' },
          ],
        }),
      )
      .then((toast) => toast.present())
      .catch(() => console.error('No se pudo mostrar el aviso.'));
  };
}
