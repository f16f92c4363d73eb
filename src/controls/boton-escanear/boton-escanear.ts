import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Alertas, LectorCodigos, type MotivoSinLectura } from '../../platform/ports';

const TITULO = 'Escanear código';

/** What the user reads when no code came back; the text field beside the button stays usable. */
const AVISOS: Record<Exclude<MotivoSinLectura, 'cancelado'>, string> = {
  permiso:
    'No se pudo usar la cámara porque el permiso fue denegado.<br>Puede permitirlo en los ajustes del teléfono o del navegador, o escribir el código.',
  'sin-camara': 'No se encontró una cámara disponible.<br>Puede escribir el código en el campo de texto.',
  'sin-lector':
    'No se pudo cargar el lector de códigos. Verifique su conexión e intente nuevamente, o escriba el código.',
  instalando:
    'El lector de códigos del teléfono se está instalando. Intente nuevamente en unos minutos, o escriba el código.',
  error: 'No se pudo leer el código. Intente nuevamente o escriba el código.',
};

/** The barcode button beside a search field: it opens the camera and hands over the code read. */
@Component({
  selector: 'app-boton-escanear',
  templateUrl: './boton-escanear.html',
  styleUrl: './boton-escanear.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class BotonEscanear {
  private readonly lector = inject(LectorCodigos);
  private readonly alertas = inject(Alertas);
  private readonly vida = inject(DestroyRef);

  readonly color = input<string | undefined>(undefined);
  readonly leido = output<string>();
  /** The camera is open: a second tap must not open it again. */
  protected readonly leyendo = signal(false);

  constructor() {
    // Leaving the screen closes the camera.
    this.vida.onDestroy(() => {
      if (this.leyendo()) this.lector.detener();
    });
  }

  async escanear(): Promise<void> {
    if (this.leyendo()) return;
    this.leyendo.set(true);
    const lectura = await this.lector.leer();
    this.leyendo.set(false);
    // The screen was left while the camera was open: what it read goes nowhere.
    if (this.vida.destroyed) return;
    if (lectura.ok) this.leido.emit(lectura.codigo);
    else if (lectura.motivo !== 'cancelado') this.alertas.standard(TITULO, AVISOS[lectura.motivo]);
  }
}
