import type { AlertController } from '@ionic/angular/alert-controller';
import type { ResultadoModel } from '../shared/resultado-model';

type ControladorAlertas = Pick<AlertController, 'create'>;

/** "<br>" is the only markup of the server's texts: it becomes a line break, all else stays text. */
export function textoDeAlerta(texto: string): string {
  return texto.replace(/<br\s*\/?>/gi, '\n');
}

/** The three alert forms. Presenting never waits for the user. */
export abstract class Alertas {
  abstract standard(titulo: string, texto: string): void;
  abstract fallo(resultado: ResultadoModel): void;
  /** "No" first, "Si" second; each closes the alert and runs its action. */
  abstract confirmar(titulo: string, mensaje: string, alSi: () => void, alNo?: () => void): void;
}

/**
 * The alert machinery is fetched when the first alert is presented, not at start-up. Every alert waits
 * on the same load, so alerts still come up in the order they were presented.
 */
export class IonicAlertas extends Alertas {
  private controlador?: Promise<ControladorAlertas>;

  constructor(private readonly cargarControlador: () => Promise<ControladorAlertas>) {
    super();
  }

  standard(titulo: string, texto: string): void {
    this.presentar(titulo, texto, [{ text: 'OK', role: 'cancel' }]);
  }

  fallo(resultado: ResultadoModel): void {
    this.standard(resultado.titulo, resultado.msj);
  }

  /**
   * Only the two buttons answer: a tap outside or the back button would otherwise run "No", which on
   * some questions drops data (the cart's lines when an order is repeated).
   */
  confirmar(titulo: string, mensaje: string, alSi: () => void, alNo: () => void = () => undefined): void {
    this.presentar(
      titulo,
      mensaje,
      [
        { text: 'No', role: 'cancel', handler: () => alNo() },
        { text: 'Si', handler: () => alSi() },
      ],
      false,
    );
  }

  private presentar(
    titulo: string,
    texto: string,
    buttons: { text: string; role?: string; handler?: () => void }[],
    backdropDismiss = true,
  ) {
    this.controlador ??= this.cargarControlador();
    void this.controlador
      .then((controlador) =>
        controlador.create({
          header: textoDeAlerta(titulo),
          message: textoDeAlerta(texto),
          buttons,
          cssClass: 'alerta-texto',
          backdropDismiss,
        }),
      )
      .then((alerta) => alerta.present())
      .catch(() => {
        // A failed load (the network dropped) is tried again by the next alert.
        this.controlador = undefined;
        console.warn('No se pudo mostrar un aviso.');
      });
  }
}
