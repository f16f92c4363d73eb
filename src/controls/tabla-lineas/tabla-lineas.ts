import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { CarritoModel } from '../../shared/carrito-model';
import { mostrar } from '../../shared/valores';
import { descripcionLinea, precioLinea } from './descripcion-linea';

/** The read-only table of the lines of a past order or of a document, rows shaded alternately. */
@Component({
  selector: 'app-tabla-lineas',
  templateUrl: './tabla-lineas.html',
  styleUrl: './tabla-lineas.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TablaLineas {
  readonly articulos = input.required<CarritoModel[]>();
  /** Whether the account uses per-line discounts. */
  readonly dtoItem = input(false);
  /** Whether a line's unit of measure is shown (document lines carry one). */
  readonly conUnidad = input(false);

  protected readonly mostrar = mostrar;
  protected readonly descripcion = descripcionLinea;
  protected readonly precio = precioLinea;
}
