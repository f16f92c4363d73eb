import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirAlmacen, type Almacen } from '../src/db/repositorios/almacen.ts';
import { baseDePrueba, type BaseDePrueba } from './ayuda.ts';

// Two connections and a short statement timeout (a transaction may stay idle twice as long): a turn
// waited for too long fails, on a connection that the pool can hand out again.
let base: BaseDePrueba;
let almacen: Almacen;
beforeAll(async () => {
  base = await baseDePrueba();
  almacen = await abrirAlmacen(base.destino, { conexiones: 2, tiempoMaximoMs: 300 });
});
afterAll(async () => {
  await almacen.cerrar();
  await base.borrar();
});

const esperar = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("a user's turn on PostgreSQL", () => {
  it('held longer than the statement timeout fails the one waiting, and its connection serves the next', async () => {
    let tomado: () => void = () => undefined;
    const yaTomado = new Promise<void>((resolve) => (tomado = resolve));
    const larga = almacen.transaccion(
      async ({ carrito }) => {
        tomado();
        await esperar(500);
        return carrito.cantidadDeLineas(1);
      },
      { turno: { usuario: 1 } },
    );
    await yaTomado;
    const esperando = almacen.transaccion(async ({ carrito }) => carrito.cantidadDeLineas(1), {
      turno: { usuario: 1 },
    });
    await expect(esperando).rejects.toMatchObject({ code: '57014' });
    // One connection is the long transaction's: these take the other, the one that waited.
    const despues = await Promise.all([1, 2, 3].map(() => almacen.carrito.cantidadDeLineas(1)));
    expect(despues).toEqual([0, 0, 0]);
    expect(await larga).toBe(0);
    expect(almacen.conexion.uso().abiertas).toBe(2);
  });
});
