/*
 * Plays three overlapping additions to one article against a scripted server whose replies are
 * held and released by hand. The server's quantity lives in a variable that reads report and
 * accepted changes overwrite, so each total sent shows which cart state it was computed from.
 */
import { crearStore } from '../testing/entorno';
import { esperarTodo, FakeAlertas } from '../testing/fakes';
import { APIService } from './api-service';
import { ArticuloModel } from './articulo-model';
import { CambiosDeCarrito } from './cambios-de-carrito';
import { SumaAlCarrito } from './suma-al-carrito';

const ACEITE = ArticuloModel.fromJson({
  cod_articulo: 'A0001',
  mone: '$',
  precio_vta_num: 1500,
  cant_carrito: 2,
  dto: 0,
});

describe('SumaAlCarrito', () => {
  it('quick entries of one article: each total is worked out at its turn, and a failed one adds nothing', async () => {
    const { store, http } = await crearStore({ cuenta: '1', logueado: true, pedi_nro: 1 });
    const alertas = new FakeAlertas();
    const suma = new SumaAlCarrito(new CambiosDeCarrito(new APIService(http, store), alertas));
    // The server's cart: what it holds of the article, set by each change it takes.
    let enServidor = 2;
    http.responder('consultar_carrito', () => ({
      ok: true,
      body: [{ cod_articulo: 'A0001', cantidad: enServidor }],
    }));
    http.responder('modificar_carrito', (url) => {
      enServidor = Number(new URL(url).searchParams.get('factor'));
      return { ok: true, body: [] };
    });
    suma.conocer(ACEITE);
    // `liberar` throws when no matching request is held, so the waits between releases let each
    // next request go out first.
    http.retenerRespuestas();
    const primera = suma.sumar(ACEITE, 2);
    const segunda = suma.sumar(ACEITE, 0.1);
    const tercera = suma.sumar(ACEITE, 0.2);
    await esperarTodo();
    http.liberar('consultar_carrito');
    await esperarTodo();
    // The failure given here replaces the scripted reply, so `enServidor` stays 2 and the next
    // total is 2 + 0.1, not 4 + 0.1.
    http.liberar('modificar_carrito', { falla: 'Sin conexión' });
    await esperarTodo();
    // A read answered meanwhile, from before the changes, is not taken.
    suma.conocer(ArticuloModel.fromJson({ ...ACEITE, cant_carrito: 40 }));
    // The reply is built at release, so the second pass reads 2.1 and sends 2.1 + 0.2, rounded to
    // 2.3.
    for (let i = 0; i < 2; i++) {
      http.liberar('consultar_carrito');
      await esperarTodo();
      http.liberar('modificar_carrito');
      await esperarTodo();
    }
    expect(await Promise.all([primera, segunda, tercera])).toEqual([
      { tomada: false, enCarrito: 2 },
      { tomada: true, total: 2.1 },
      { tomada: true, total: 2.3 },
    ]);
    expect(http.pedidos('modificar_carrito').map((u) => new URL(u).searchParams.get('factor'))).toEqual([
      '4',
      '2.1',
      '2.3',
    ]);
    expect(alertas.vistas.map((v) => v.texto)).toEqual(['Sin conexión']);
    expect(suma.cantidad(ACEITE)).toBe(2.3);
    // With no change pending any more, a catalogue read replaces the known quantity again.
    suma.conocer(ArticuloModel.fromJson({ ...ACEITE, cant_carrito: 9 }));
    expect(suma.cantidad(ACEITE)).toBe(9);
  });
});
