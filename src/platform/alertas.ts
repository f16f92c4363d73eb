import type { AlertController } from '@ionic/angular/alert-controller';
import { Alertas, type Aviso } from './ports';

type ControladorAlertas = Pick<AlertController, 'create'>;

/** "<br>" is the only markup of the server's texts: it becomes a line break, all else stays text. */
export function textoDeAlerta(texto: string): string {
  return texto.replace(/<br\s*\/?>/gi, '\n');
}

/**
 * The alert machinery is fetched when the first alert is presented, not at start-up. Every alert waits
 * on the same load, so alerts still come up in the order they were presented.
 */
export class IonicAlertas extends Alertas {
  private controlador?: Promise<ControladorAlertas>;

  /**
   * @param ocupar marks the app busy while an alert is fetched and presented; returns the release. An
   *   alert that comes up at start is part of the start.
   */
  constructor(
    private readonly cargarControlador: () => Promise<ControladorAlertas>,
    private readonly ocupar: () => () => void = () => () => undefined,
  ) {
    super();
  }

  override preparar(): void {
    if (this.controlador) return;
    const carga = this.cargarControlador();
    this.controlador = carga;
    // Nobody waits on it yet: a load that failed is tried again by the first alert.
    carga.catch(() => {
      if (this.controlador === carga) this.controlador = undefined;
    });
  }

  standard(titulo: string, texto: string): void {
    void this.presentar(titulo, texto, [{ text: 'OK', role: 'cancel' }]);
  }

  fallo(aviso: Aviso): void {
    this.standard(aviso.titulo, aviso.texto);
  }

  conAccion(titulo: string, texto: string, accion: string, alPulsar: () => void): void {
    void this.presentar(titulo, texto, [
      { text: accion, handler: () => alPulsar() },
      { text: 'OK', role: 'cancel' },
    ]);
  }

  /**
   * Only the two buttons answer: a tap outside or the back button would otherwise run "No", which on
   * some questions drops data (the cart's lines when an order is repeated).
   */
  confirmar(
    titulo: string,
    mensaje: string,
    alSi: () => void,
    alNo: () => void = () => undefined,
  ): Promise<boolean> {
    return this.presentar(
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
  ): Promise<boolean> {
    this.controlador ??= this.cargarControlador();
    const liberar = this.ocupar();
    return this.controlador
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
      .then(
        () => true,
        () => {
          // A failed load (the network dropped) is tried again by the next alert.
          this.controlador = undefined;
          console.warn('No se pudo mostrar un aviso.');
          return false;
        },
      )
      .finally(liberar);
  }
}
