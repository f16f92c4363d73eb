/*
 * Specs of the screen that lists orders taken without connection, run with the real
 * ServicioSinConexion on an in-memory IndexedDB. abrir stores the orders, builds the service with
 * a post that always fails, and gives that same service to the screen. Tests then read the drawn
 * rows, press their buttons, and compare the outcome with the service, the store, the alerts and
 * the stack.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { DexieBaseLocal } from '../../platform/dexie-base-local';
import type { HttpPost, RespuestaHttp } from '../../platform/ports';
import type { PedidoSalida } from '../../shared/sin-conexion/bandeja-salida';
import { ServicioSinConexion } from '../../shared/sin-conexion/servicio-sin-conexion';
import { SinConexion } from '../../shared/sin-conexion/sin-conexion';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo } from '../../testing/fakes';
import { SincronizarPage } from './sincronizar-page';
import { unPedidoSalida } from '../../testing/pedido-salida';

const pedido = unPedidoSalida;

/**
 * Reports the failure as a resolved reply with ok false, not as a rejection. Nothing can be sent,
 * so pending orders stay pending and show this description.
 */
class PostSinRed implements HttpPost {
  post(): Promise<RespuestaHttp> {
    return Promise.resolve({
      ok: false,
      description: 'No se pudo conectar con el servidor. Verifique su conexión.',
    });
  }
}

/**
 * The order of the steps matters: the rows are written before the service that reads them exists,
 * and the provider is overridden before the screen is created, since TestBed refuses overrides
 * once it has been instantiated.
 */
async function abrir(pedidos: PedidoSalida[]) {
  const entorno = await entornoPantalla({
    logueado: true,
    cuenta: '1001',
    usuario: 'ana',
    pass: 'p',
    pedidos_sin_conexion: true,
    mone: '$',
  });
  // A new factory for each call gives each test its own empty database, although the name is the
  // same.
  const base = new DexieBaseLocal('sincronizar', { indexedDB: new IDBFactory(), IDBKeyRange });
  await base.escribir([{ tabla: 'salida', poner: pedidos.map((p) => ({ clave: p.id, valor: p })) }]);
  const servicio = new ServicioSinConexion(base, entorno.http, new PostSinRed(), entorno.store, () =>
    Promise.resolve({ lat: 0, long: 0 }),
  );
  // The screen gets the very service returned to the test, so both see the same orders.
  TestBed.overrideProvider(SinConexion, {
    useValue: new SinConexion(entorno.store, () => Promise.resolve(servicio)),
  });
  const fixture = await crearPantalla(SincronizarPage);
  fixture.componentInstance.ionViewWillEnter();
  await esperarTodo();
  await servicio.listo;
  fixture.detectChanges();
  const html = fixture.nativeElement as HTMLElement;
  // Redraws before reading, so it can be called straight after an action. Each row holds only the
  // texts that are present, in document order.
  const filas = () => {
    fixture.detectChanges();
    return [...html.querySelectorAll('article.pedido')].map((a) =>
      [...a.querySelectorAll('strong, .estado, .nota, .motivo, .diferencias div')].map((e) =>
        e.textContent?.trim(),
      ),
    );
  };
  // fila is the position on screen, where the newest order is 0, not the position in the array
  // given to abrir. Undefined means that the row has no such button.
  const boton = (fila: number, texto: string) =>
    [...html.querySelectorAll('article.pedido')[fila]!.querySelectorAll('button')].find((b) =>
      b.textContent?.includes(texto),
    );
  return { ...entorno, fixture, html, filas, boton, servicio };
}

describe('SincronizarPage', () => {
  it("shows each order's state, newest first: sent with its number and what the server changed, refused with its reasons", async () => {
    // The orders are given oldest first and expected in reverse. 'e' has another dueno than the
    // session of 'ana', so it gets no row. For 'a', the price change from 10.5 to 11 is written
    // with the currency sign from the settings.
    const { filas, html } = await abrir([
      pedido('a', 1, {
        estado: 'enviado',
        pedi_nro: '5011',
        diferencias: [{ cod_articulo: 'A1', precio_copia: 10.5, precio: 11, stock: 5, motivo: '' }],
      }),
      pedido('b', 2, {
        estado: 'rechazado',
        msj: 'Un artículo del pedido no se puede tomar.',
        rechazos: [{ cod_articulo: 'Z9', msj: 'El artículo no existe.' }],
      }),
      pedido('c', 3, { estado: 'enviando' }),
      pedido('d', 4, { ultimo_fallo: 'No se pudo conectar con el servidor. Verifique su conexión.' }),
      pedido('e', 5, { dueno: '1001\nbeto' }),
    ]);
    expect(filas()).toEqual([
      [
        'Cliente d',
        'Pendiente',
        'No se pudo enviar: No se pudo conectar con el servidor. Verifique su conexión.',
      ],
      // Left sending when the app stopped: pending again, the first to go, and the network is still down.
      [
        'Cliente c',
        'Pendiente',
        'No se pudo enviar: No se pudo conectar con el servidor. Verifique su conexión.',
      ],
      ['Cliente b', 'Rechazado', 'Un artículo del pedido no se puede tomar.', 'Z9: El artículo no existe.'],
      ['Cliente a', 'Enviado', 'Pedido Nro. 5011', 'A1: $ 10.5 → $ 11'],
    ]);
    // Two pending rows are drawn, 'd' and 'c', yet the count is 3: the order of the other dueno is
    // still waiting to be sent from this phone.
    expect(html.textContent).toContain('3 pedidos por enviar.');
  });

  it('deletes a refused order only after its question, and offers no deleting of a pending one', async () => {
    const { filas, boton, alertas, servicio } = await abrir([
      pedido('a', 1, {}),
      pedido('b', 2, { estado: 'rechazado', msj: 'No.' }),
    ]);
    // Row 1 is the older, pending order and row 0 the refused one.
    expect(boton(1, 'Borrar')).toBeUndefined();
    boton(0, 'Borrar')!.click();
    expect(alertas.ultima()).toMatchObject({
      forma: 'confirmar',
      titulo: 'Borrar pedido',
      texto: '¿Desea borrar el pedido rechazado de Cliente b? No se enviará.',
    });
    // Declining must leave both rows in place. The question is then answered with "Si" without
    // another tap on "Borrar".
    alertas.responder('No');
    await esperarTodo();
    expect(filas()).toHaveLength(2);
    alertas.responder('Si');
    await esperarTodo();
    expect(filas().map((f) => f[0])).toEqual(['Cliente a']);
    // The row must be gone from the service's outbox as well, not just from the screen.
    expect(servicio.salida().map((p) => p.id)).toEqual(['a']);
  });

  it('"Modificar" makes a refused order the phone\'s order and opens the cart, once however often it is tapped', async () => {
    const { boton, stack, alertas, store, servicio } = await abrir([
      pedido('b', 1, { estado: 'rechazado', msj: 'No.' }),
    ]);
    // Both taps come with nothing awaited between them, so the second arrives while the first is
    // still being handled. A single push and no alert show that it had no effect.
    boton(0, 'Modificar')!.click();
    boton(0, 'Modificar')!.click();
    await esperarTodo();
    expect(alertas.vistas).toEqual([]);
    expect(stack.ops).toEqual([{ op: 'push', segmento: 'carrito' }]);
    expect([store.storageApp.pedi_nro, store.storageApp.pedi_razon, store.storageApp.sin_conexion]).toEqual([
      1,
      'Cliente b',
      true,
    ]);
    // The cart is read back through the service, which proves that the articles of the refused
    // order were carried over along with its heading in the store.
    expect(await servicio.ConsultarCarrito('')).toMatchObject([{ cod_articulo: 'A1', cantidad: 2 }]);
  });
});
