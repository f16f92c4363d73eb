/*
 * Checks when SinConexion starts its background work, using a real store and a stub that records
 * the requests made to it. The first `con` loads the stub and starts the work for the current
 * record. A sign-in puts a new record in the store, so the next `con` starts the work again, and
 * later calls leave it alone.
 */
import { describe, expect, it } from 'vitest';
import { crearStore } from '../../testing/entorno';
import { esperarTodo, FakeHttpGet } from '../../testing/fakes';
import type { ServicioSinConexion } from './servicio-sin-conexion';
import { SinConexion } from './sin-conexion';

/** The offline code as far as the start of its background work goes: what it was asked to do. */
function servicioQueAnota() {
  const pedidos: string[] = [];
  const servicio = {
    EnviarAhora: () => (pedidos.push('enviar'), Promise.resolve()),
    RefrescarSiHaceFalta: () => (pedidos.push('refrescar'), Promise.resolve()),
    HayPedidoEnTelefono: () => Promise.resolve(false),
    CantidadPedidosPendientes: () => Promise.resolve(0),
  } as unknown as ServicioSinConexion;
  return { servicio, pedidos };
}

const CUENTA = { logueado: true, pedidos_sin_conexion: true, cuenta: '1001', usuario: 'ana', pass: 'vieja' };

describe('the offline work of the session', () => {
  it.each([
    ['the same user with a password changed on the server', { usuario: 'ana', pass: 'nueva' }],
    ['another user of the phone', { usuario: 'beto', pass: 'otra' }],
  ])(
    'a sign-in while the app is open sends the outbox and brings the copy up to date: %s',
    async (_caso, ingreso) => {
      const http = new FakeHttpGet()
        .responder('verificar_usuario', { body: [{ estado: 'UA' }] })
        .responder('consultar_config', { body: [{ pedidos_sin_conexion: 'S', usar_online: 'S' }] });
      const { store } = await crearStore(CUENTA, http);
      const { servicio, pedidos } = servicioQueAnota();
      // No connection notices are passed, so `enLinea()` answers true and 'refrescar' is recorded
      // right after 'enviar'.
      const sinConexion = new SinConexion(store, () => Promise.resolve(servicio));
      await sinConexion.con((s) => s.CantidadPedidosPendientes());
      expect(pedidos).toEqual(['enviar', 'refrescar']);

      // Signing in by itself adds nothing to `pedidos`; the restart waits for the next `con`,
      // which compares the store's record with the one last started for.
      await store.Login('1001', ingreso.usuario, ingreso.pass);
      await esperarTodo();
      await sinConexion.con((s) => s.CantidadPedidosPendientes());
      expect(pedidos).toEqual(['enviar', 'refrescar', 'enviar', 'refrescar']);

      // Any further call of the same session starts nothing new.
      await sinConexion.con((s) => s.CantidadPedidosPendientes());
      expect(pedidos).toHaveLength(4);
    },
  );
});
