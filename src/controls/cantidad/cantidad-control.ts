import { booleanAttribute, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { textoDeEvento } from '../../platform/eventos';

/**
 * The quantity row of an article or a cart line: minus, the quantity field (Enter, or leaving it,
 * sends it) and plus, with a mark while a change is still being sent. It only reports what the user
 * does; the screen owns the quantity and its checks.
 */
@Component({
  selector: 'app-cantidad',
  templateUrl: './cantidad-control.html',
  styleUrl: './cantidad-control.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonInput],
  host: { '[class.estrecho]': 'estrecho()' },
})
export class CantidadControl {
  /** The quantity as the field shows it: what was typed, or the value the screen holds. */
  readonly valor = input('');
  /** What the quantity is of, for the buttons' and the field's spoken names. */
  readonly descripcion = input('');
  /** A narrower field, for rows that share their line with other fields. */
  readonly estrecho = input(false, { transform: booleanAttribute });
  /** A change of this quantity is still on its way to the server. */
  readonly enviando = input(false);
  readonly restar = output<void>();
  readonly sumar = output<void>();
  readonly escribir = output<string>();
  readonly confirmar = output<void>();
  readonly dejar = output<void>();

  protected readonly texto = textoDeEvento;
}
