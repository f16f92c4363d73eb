import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  linkedSignal,
  model,
  output,
  signal,
} from '@angular/core';
import { textoDeEvento } from '../../platform/eventos';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { mostrar } from '../../shared/valores';

/** The choice: one item (single), a list of items (several), or none. */
export type Eleccion<T> = T | readonly T[] | null;

/** Lower case without accents, so "linea" finds "Línea". */
function normalizar(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

let siguienteId = 0;

/**
 * A searchable selection on a modal: one item with radios, several with checkboxes. Opening it
 * emits `abrir` so that the owner reloads `items`; the open list fills when they arrive.
 */
@Component({
  selector: 'app-selector-buscable',
  templateUrl: './selector-buscable.html',
  styleUrl: './selector-buscable.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    IonFooter,
  ],
})
export class SelectorBuscable<T extends object> {
  readonly items = input<readonly T[]>([]);
  /** Field shown for each item. */
  readonly campoTexto = input('descrip_agru');
  /** Field that identifies an item. */
  readonly campoValor = input('codi_agru');
  readonly multiple = input(false);
  readonly titulo = input('');
  readonly placeholder = input('Seleccionar');
  readonly valor = model<Eleccion<T>>(null);
  readonly abrir = output<void>();

  readonly abierto = signal(false);
  readonly busqueda = signal('');
  /** Identities ticked in the open list; follows the bound choice until the user ticks. */
  readonly marcados = linkedSignal<readonly string[]>(() =>
    this.elegidos(this.valor()).map((i) => this.clave(i)),
  );

  readonly visibles = computed(() => {
    const buscado = normalizar(this.busqueda().trim());
    const items = this.items();
    return buscado === '' ? items : items.filter((i) => normalizar(this.texto(i)).includes(buscado));
  });

  protected readonly resumen = computed(() =>
    this.elegidos(this.valor())
      .map((i) => this.texto(i))
      .join(', '),
  );
  protected readonly idTitulo = `selector-buscable-${siguienteId++}`;

  abrirLista(): void {
    this.busqueda.set('');
    this.marcados.set(this.elegidos(this.valor()).map((i) => this.clave(i)));
    this.abierto.set(true);
    this.abrir.emit();
  }

  /** Ticks or unticks an item; with a single choice, ticking replaces the previous one. */
  alternar(item: T, marcar: boolean): void {
    const clave = this.clave(item);
    if (!this.multiple()) {
      this.marcados.set(marcar ? [clave] : []);
      return;
    }
    this.marcados.update((m) =>
      marcar ? [...m.filter((c) => c !== clave), clave] : m.filter((c) => c !== clave),
    );
  }

  /** Applies the ticked items, in the order of the list. */
  confirmar(): void {
    const marcados = new Set(this.marcados());
    const elegidos = this.items().filter((i) => marcados.has(this.clave(i)));
    this.valor.set(this.multiple() ? elegidos : (elegidos[0] ?? null));
    this.abierto.set(false);
  }

  /** Empties the choice and closes the list. */
  limpiar(): void {
    this.valor.set(this.multiple() ? [] : null);
    this.abierto.set(false);
  }

  /** Closes the list without changing the choice. */
  cerrar(): void {
    this.abierto.set(false);
  }

  texto(item: T): string {
    return mostrar((item as Record<string, unknown>)[this.campoTexto()]);
  }

  protected clave(item: T): string {
    return mostrar((item as Record<string, unknown>)[this.campoValor()]);
  }

  protected marcado(item: T): boolean {
    return this.marcados().includes(this.clave(item));
  }

  protected claveUnica(): string | undefined {
    return this.marcados()[0];
  }

  protected elegirUnico(evento: Event): void {
    const clave = (evento as CustomEvent<{ value?: string }>).detail.value;
    const item = this.items().find((i) => this.clave(i) === clave);
    if (item) this.alternar(item, true);
  }

  protected alMarcar(item: T, evento: Event): void {
    this.alternar(item, (evento as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  protected buscar(evento: Event): void {
    this.busqueda.set(textoDeEvento(evento));
  }

  private elegidos(valor: Eleccion<T>): readonly T[] {
    if (valor === null || valor === undefined) return [];
    return Array.isArray(valor) ? valor : [valor as T];
  }
}
