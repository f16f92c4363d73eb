import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Alertas, LectorCodigos, type LecturaCodigo } from '../../platform/ports';
import { esperarTodo, FakeAlertas, FakeLectorCodigos } from '../../testing/fakes';
import { BotonEscanear } from './boton-escanear';

function crear() {
  const lector = new FakeLectorCodigos();
  const alertas = new FakeAlertas();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({}),
      { provide: LectorCodigos, useValue: lector },
      { provide: Alertas, useValue: alertas },
    ],
  });
  const fixture = TestBed.createComponent(BotonEscanear);
  fixture.detectChanges();
  const leidos: string[] = [];
  fixture.componentInstance.leido.subscribe((c) => leidos.push(c));
  return { fixture, boton: fixture.componentInstance, lector, alertas, leidos };
}

describe('BotonEscanear', () => {
  it.each<[string, LecturaCodigo, string[], string | undefined]>([
    ['a code read is handed over', { ok: true, codigo: '7790001000014' }, ['7790001000014'], undefined],
    ['closing the camera says nothing', { ok: false, motivo: 'cancelado' }, [], undefined],
    ['a refused permission', { ok: false, motivo: 'permiso' }, [], 'el permiso fue denegado'],
    ['no camera', { ok: false, motivo: 'sin-camara' }, [], 'No se encontró una cámara'],
    ['the reader could not load', { ok: false, motivo: 'sin-lector' }, [], 'No se pudo cargar el lector'],
    ['the phone still installs its reader', { ok: false, motivo: 'instalando' }, [], 'se está instalando'],
    ['any other failure', { ok: false, motivo: 'error' }, [], 'No se pudo leer el código'],
  ])('%s', async (_caso, lectura, leidosEsperados, aviso) => {
    const { boton, lector, alertas, leidos } = crear();
    lector.lectura = lectura;
    await boton.escanear();
    expect(leidos).toEqual(leidosEsperados);
    if (aviso === undefined) expect(alertas.vistas).toEqual([]);
    else
      expect(alertas.vistas).toEqual([
        expect.objectContaining({ titulo: 'Escanear código', texto: expect.stringContaining(aviso) }),
      ]);
  });

  it('a second tap while the camera is open does not open it again; leaving the screen closes it', async () => {
    const { fixture, boton, lector, leidos, alertas } = crear();
    lector.retener = true;
    const primera = boton.escanear();
    void boton.escanear();
    expect(lector.lecturas).toBe(1);
    fixture.destroy();
    await primera;
    await esperarTodo();
    expect(lector.detenciones).toBe(1);
    expect([leidos, alertas.vistas]).toEqual([[], []]);
  });
});
