import { booleanAttribute, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { textoDeEvento } from '../../platform/eventos';
import { mostrar, type Valor } from '../../shared/valores';

/**
 * The quantity row of an article or a cart line: minus, the quantity field (Enter sends it) and plus.
 * It only reports what the user does; the screen owns the quantity and its checks.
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
  readonly valor = input<Valor>(0);
  /** What the quantity is of, for the buttons' and the field's spoken names. */
  readonly descripcion = input('');
  /** A narrower field, for rows that share their line with other fields. */
  readonly estrecho = input(false, { transform: booleanAttribute });
  readonly restar = output<void>();
  readonly sumar = output<void>();
  readonly escribir = output<string>();
  readonly confirmar = output<void>();

  protected readonly mostrar = mostrar;
  protected readonly texto = textoDeEvento;
}
