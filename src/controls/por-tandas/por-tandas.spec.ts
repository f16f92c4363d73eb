import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PRIMERA_TANDA, porTandas, TANDA } from './por-tandas';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Lista {
  readonly filas = signal<number[]>([]);
  readonly dibujadas = porTandas(this.filas);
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
