import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AgrupacionModel } from '../../shared/agrupacion-model';
import { esperarTodo } from '../../testing/fakes';
import { SelectorBuscable, type Eleccion } from './selector-buscable';

const agru = (codi_agru: string, descrip_agru: string) =>
  Object.assign(AgrupacionModel.New(), { codi_agru, descrip_agru });
const ITEMS = [agru('3', 'Almacén'), agru('5', 'Bebidas'), agru('7', 'Línea blanca')];

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SelectorBuscable],
  template: `<app-selector-buscable
    titulo="Rubro"
    [multiple]="multiple()"
    [items]="items()"
    [(valor)]="eleccion"
    (abrir)="aperturas.set(aperturas() + 1)"
  />`,
})
class Anfitrion {
  readonly multiple = signal(false);
  readonly items = signal<AgrupacionModel[]>([]);
  readonly eleccion = signal<Eleccion<AgrupacionModel>>(null);
  readonly aperturas = signal(0);
}

async function montar(
  multiple: boolean,
  items: AgrupacionModel[] = ITEMS,
  eleccion: Eleccion<AgrupacionModel> = null,
) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true })],
  });
  const fixture = TestBed.createComponent(Anfitrion);
  fixture.componentInstance.multiple.set(multiple);
  fixture.componentInstance.items.set(items);
  fixture.componentInstance.eleccion.set(eleccion);
  fixture.detectChanges();
  await fixture.whenStable();
  const anfitrion = fixture.componentInstance;
  const selector = fixture.debugElement.children[0].componentInstance as SelectorBuscable<AgrupacionModel>;
  const asentar = async () => {
    await esperarTodo();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const disparador = () => fixture.nativeElement.querySelector('button.disparador') as HTMLButtonElement;
  return { fixture, anfitrion, selector, asentar, disparador };
}

describe('SelectorBuscable', () => {
  it('opening asks the owner to reload, and the open list fills when the items arrive', async () => {
    const { anfitrion, selector, asentar, disparador } = await montar(false, []);
    disparador().click();
    await asentar();
    expect(anfitrion.aperturas()).toBe(1);
    expect(selector.abierto()).toBe(true);
    expect(selector.visibles()).toEqual([]);
    anfitrion.items.set(ITEMS);
    await asentar();
    expect(selector.visibles().map((i) => i.descrip_agru)).toEqual(['Almacén', 'Bebidas', 'Línea blanca']);
  });

  it('single choice: the last ticked item is confirmed and named on the control', async () => {
    const { anfitrion, selector, asentar, disparador } = await montar(false);
    selector.abrirLista();
    selector.alternar(ITEMS[0], true);
    selector.alternar(ITEMS[2], true);
    selector.confirmar();
    await asentar();
    expect(anfitrion.eleccion()).toBe(ITEMS[2]);
    expect(selector.abierto()).toBe(false);
    expect(disparador().textContent).toContain('Línea blanca');
  });

  it('several: the ticked items in the order of the list; unticking drops one', async () => {
    const { anfitrion, selector, asentar, disparador } = await montar(true);
    selector.abrirLista();
    selector.alternar(ITEMS[2], true);
    selector.alternar(ITEMS[1], true);
    selector.alternar(ITEMS[0], true);
    selector.alternar(ITEMS[1], false);
    selector.confirmar();
    await asentar();
    expect(anfitrion.eleccion()).toEqual([ITEMS[0], ITEMS[2]]);
    expect(disparador().textContent).toContain('Almacén, Línea blanca');
  });

  it.each([
    [false, null],
    [true, []],
  ])('multiple %s: "Limpiar" empties the choice to %j and closes', async (multiple, vacia) => {
    const { anfitrion, selector, asentar } = await montar(multiple, ITEMS, multiple ? [ITEMS[1]] : ITEMS[1]);
    selector.abrirLista();
    selector.limpiar();
    await asentar();
    expect(anfitrion.eleccion()).toEqual(vacia);
    expect(selector.abierto()).toBe(false);
  });

  it('"Close" keeps the choice as it was, whatever was ticked', async () => {
    const { anfitrion, selector, asentar } = await montar(true, ITEMS, [ITEMS[0]]);
    selector.abrirLista();
    selector.alternar(ITEMS[1], true);
    selector.cerrar();
    await asentar();
    expect(anfitrion.eleccion()).toEqual([ITEMS[0]]);
    selector.abrirLista();
    selector.confirmar();
    expect(anfitrion.eleccion()).toEqual([ITEMS[0]]);
  });

  it('a choice dropped by the owner while the list is open is no longer ticked', async () => {
    const { anfitrion, selector, asentar } = await montar(false, ITEMS, ITEMS[0]);
    selector.abrirLista();
    anfitrion.eleccion.set(null);
    await asentar();
    selector.confirmar();
    expect(anfitrion.eleccion()).toBeNull();
  });

  it.each([
    ['', ['Almacén', 'Bebidas', 'Línea blanca']],
    ['LINEA', ['Línea blanca']],
    ['  a', ['Almacén', 'Bebidas', 'Línea blanca']],
    ['beb', ['Bebidas']],
    ['zz', []],
  ])('searching "%s" shows %j, ignoring case and accents', async (texto, vistos) => {
    const { selector } = await montar(false);
    selector.abrirLista();
    selector.busqueda.set(texto);
    expect(selector.visibles().map((i) => i.descrip_agru)).toEqual(vistos);
  });

  it('the search is cleared each time the list opens, and a hidden tick survives a search', async () => {
    const { anfitrion, selector } = await montar(true);
    selector.abrirLista();
    selector.alternar(ITEMS[0], true);
    selector.busqueda.set('beb');
    selector.alternar(ITEMS[1], true);
    selector.confirmar();
    expect(anfitrion.eleccion()).toEqual([ITEMS[0], ITEMS[1]]);
    selector.abrirLista();
    expect(selector.busqueda()).toBe('');
  });
});

describe('SelectorBuscable on screen', () => {
  const modal = () => [...document.querySelectorAll('ion-modal')].at(-1) as HTMLElement;
  const boton = (texto: string) =>
    [...modal().querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === texto) as HTMLElement;
  /** Taps the control and waits for the list, whose code comes at the first opening. */
  const abrirLista = async (disparador: () => HTMLElement, asentar: () => Promise<void>) => {
    disparador().click();
    await vi.waitFor(async () => {
      await asentar();
      expect(boton('Confirmar')).toBeDefined();
    });
  };

  it('several: ticking the checkboxes and tapping "Confirmar" sets the choice', async () => {
    const { anfitrion, asentar, disparador } = await montar(true);
    await abrirLista(disparador, asentar);
    expect(['Limpiar', 'Close', 'Confirmar'].map((t) => boton(t)?.textContent?.trim())).toEqual([
      'Limpiar',
      'Close',
      'Confirmar',
    ]);
    const casillas = [...modal().querySelectorAll('ion-checkbox')] as HTMLElement[];
    expect(casillas.map((c) => c.textContent?.trim())).toEqual(['Almacén', 'Bebidas', 'Línea blanca']);
    casillas[2].click();
    casillas[0].click();
    await asentar();
    boton('Confirmar').click();
    await asentar();
    expect(anfitrion.eleccion()).toEqual([ITEMS[0], ITEMS[2]]);
  });

  it('one: the list offers radios and a tapped one is confirmed', async () => {
    const { anfitrion, asentar, disparador } = await montar(false);
    await abrirLista(disparador, asentar);
    expect(modal().querySelectorAll('ion-checkbox')).toHaveLength(0);
    const radios = [...modal().querySelectorAll('ion-radio')] as HTMLElement[];
    radios[1].click();
    await asentar();
    boton('Confirmar').click();
    await asentar();
    expect(anfitrion.eleccion()).toBe(ITEMS[1]);
  });
});
