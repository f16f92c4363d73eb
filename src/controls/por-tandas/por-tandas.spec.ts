import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { filasQueLlenanLaVista, PRIMERA_TANDA, porTandas, TANDA } from './por-tandas';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Lista {
  readonly filas = signal<number[]>([]);
  readonly dibujadas = porTandas(this.filas);
}

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ListaDeFilasAltas {
  readonly filas = signal<number[]>([]);
  readonly dibujadas = porTandas(this.filas, 4);
}

const filas = (n: number, desde = 0) => Array.from({ length: n }, (_, i) => desde + i);

/** One drawn frame and the task after it. */
async function cuadro(): Promise<void> {
  await new Promise((listo) => requestAnimationFrame(() => setTimeout(listo)));
  await new Promise((listo) => setTimeout(listo));
  TestBed.tick();
}

describe('a long list drawn in slices', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  it('draws the first slice at once, one more after each frame, and ends with every row', async () => {
    const lista = TestBed.createComponent(Lista).componentInstance;
    const total = PRIMERA_TANDA + TANDA + 10;
    lista.filas.set(filas(total));
    TestBed.tick();
    expect(lista.dibujadas()).toEqual(filas(PRIMERA_TANDA));
    await cuadro();
    expect(lista.dibujadas()).toHaveLength(PRIMERA_TANDA + TANDA);
    await cuadro();
    expect(lista.dibujadas()).toBe(lista.filas());
  });

  it('rows taller than the shortest start with the slice given, then go on as any list', async () => {
    const lista = TestBed.createComponent(ListaDeFilasAltas).componentInstance;
    lista.filas.set(filas(4 + TANDA + 10));
    TestBed.tick();
    expect(lista.dibujadas()).toEqual(filas(4));
    await cuadro();
    expect(lista.dibujadas()).toHaveLength(4 + TANDA);
    await cuadro();
    expect(lista.dibujadas()).toBe(lista.filas());
  });

  it.each([
    { alto: 150, vista: 844, filas: 6 },
    { alto: 150, vista: 900, filas: 6 },
    { alto: 150, vista: 901, filas: 7 },
    { alto: 1000, vista: 844, filas: 1 },
  ])('$filas rows of $alto px fill a window $vista px tall', ({ alto, vista, filas }) => {
    const antes = window.innerHeight;
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: vista });
    try {
      expect(filasQueLlenanLaVista(alto)).toBe(filas);
    } finally {
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: antes });
    }
  });

  it('a short list is the list itself, and a new list starts over from its first slice', async () => {
    const lista = TestBed.createComponent(Lista).componentInstance;
    lista.filas.set(filas(3));
    TestBed.tick();
    expect(lista.dibujadas()).toBe(lista.filas());
    lista.filas.set(filas(PRIMERA_TANDA + TANDA + 10));
    TestBed.tick();
    await cuadro();
    await cuadro();
    lista.filas.set(filas(PRIMERA_TANDA + 1, 1000));
    TestBed.tick();
    expect(lista.dibujadas()).toEqual(filas(PRIMERA_TANDA, 1000));
  });
});
