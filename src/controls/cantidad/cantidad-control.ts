import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';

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
  host: { '[class.estrecho]': 'estrecho()' },
})
export class CantidadControl {
  /** The quantity as the field shows it: what was typed, or the value the screen holds. */
  readonly valor = input('');
  /** What the quantity is of, for the buttons' and the field's spoken names. */
  readonly descripcion = input('');
  /** A change of this quantity is still on its way to the server. */
  readonly enviando = input(false);
  /** A narrower field, for rows that share their line with other fields. */
  readonly estrecho = input(false, { transform: booleanAttribute });
  readonly restar = output<void>();
  readonly sumar = output<void>();
  readonly escribir = output<string>();
  readonly confirmar = output<void>();
  readonly dejar = output<void>();

  private readonly campo = viewChild.required<ElementRef<HTMLInputElement>>('campo');
  private readonly tecleos = signal(0);

  constructor() {
    // The field shows `valor` after each keystroke too: a screen that takes back what was typed
    // (a refused change) may hand the same value it held before, which a binding would not write.
    effect(() => {
      this.tecleos();
      const valor = this.valor();
      const campo = this.campo().nativeElement;
      if (campo.value !== valor) campo.value = valor;
    });
  }

  protected teclear(texto: string): void {
    this.escribir.emit(texto);
    this.tecleos.update((n) => n + 1);
  }
}
