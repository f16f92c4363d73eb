import { FakeLectorCodigos } from '../testing/fakes';
import { LectorCodigosDiferido } from './lector-codigo-diferido';

describe('LectorCodigosDiferido', () => {
  it('fetches the adapter at the first reading only, and reads and closes through it', async () => {
    const adaptador = new FakeLectorCodigos();
    adaptador.lectura = { ok: true, codigo: '7791234000012' };
    const cargar = vi.fn(() => Promise.resolve(adaptador));
    const lector = new LectorCodigosDiferido(cargar);
    expect(cargar).not.toHaveBeenCalled();
    expect(await lector.leer()).toEqual({ ok: true, codigo: '7791234000012' });
    expect(await lector.leer()).toEqual({ ok: true, codigo: '7791234000012' });
    lector.detener();
    await Promise.resolve();
    expect([cargar.mock.calls.length, adaptador.detenciones]).toEqual([1, 1]);
  });

  it('an adapter that cannot be fetched (no network) is no reader, and is fetched again at the next try', async () => {
    const adaptador = new FakeLectorCodigos();
    adaptador.lectura = { ok: true, codigo: 'A0001' };
    const cargar = vi
      .fn<() => Promise<FakeLectorCodigos>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(adaptador);
    const lector = new LectorCodigosDiferido(cargar);
    expect(await lector.leer()).toEqual({ ok: false, motivo: 'sin-lector' });
    expect(await lector.leer()).toEqual({ ok: true, codigo: 'A0001' });
    expect(cargar).toHaveBeenCalledTimes(2);
  });
});
