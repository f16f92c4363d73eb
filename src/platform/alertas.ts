import { AlertController } from '@ionic/angular/alert-controller';
import type { ResultadoModel } from '../shared/resultado-model';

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

export class IonicAlertas extends Alertas {
  constructor(private readonly controlador: AlertController) {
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
    void this.controlador
      .create({
        header: textoDeAlerta(titulo),
        message: textoDeAlerta(texto),
        buttons,
        cssClass: 'alerta-texto',
        backdropDismiss,
      })
      .then((alerta) => alerta.present())
      .catch(() => console.warn('No se pudo mostrar un aviso.'));
  }
}
