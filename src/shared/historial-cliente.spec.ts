/*
 * Exercises the customer's purchase history against a fake server and a real store: when it is
 * asked for, when a reply is kept, and when its text reaches the article rows. Each test builds
 * both through one helper, then changes the store or holds replies back to move the customer or
 * the order while an ask is out. The last group checks the pure functions that pick the usual
 * articles and write the text.
 */
import { describe, expect, it } from 'vitest';
import { crearStore } from '../testing/entorno';
import { esperarTodo, FakeHttpGet } from '../testing/fakes';
import { HistorialCliente, habituales, textoUltimaCompra } from './historial-cliente';
import { HistorialModel } from './historial-model';
import type { StorageModel } from './storage-model';

const ACEITE = {
  cod_articulo: 'A0001',
  descrip_arti: 'Aceite',
  fecha: '12/12/2026',
  cantidad: 3,
  precio_vta: 150.5,
  dto: 0,
  mone: '$',
  pedidos: 4,
  cantidad_habitual: 3,
};
/**
 * One order only: beside ACEITE, with 4, it is not a usual article, but in a list where no row
 * reaches 2 it is kept.
 */
const YERBA = { ...ACEITE, cod_articulo: 'A0002', descrip_arti: 'Yerba', pedidos: 1, cantidad: 2 };

/**
 * The account's mone differs from the '$' of the rows, so the expected text proves which of the
 * two is written.
 */
const CON_PEDIDO: Partial<StorageModel> = {
  cuenta: '1001',
  usuario: 'ana',
  pass: 'x',
  logueado: true,
  historial_cliente: true,
  pedi_nro: 1,
  pedi_num_cliente: 'C0001',
  mone: 'U$S',
};

/**
 * The two-row reply is set on whichever http is passed in, so a test that wants another reply has
 * to set it after this call.
 */
async function historial(registro: Partial<StorageModel>, http = new FakeHttpGet()) {
  http.responder('consultar_historial_cliente', { body: [ACEITE, YERBA] });
  const { store } = await crearStore(registro, http);
  return { h: new HistorialCliente(http, store), store, http };
}

describe('HistorialCliente', () => {
  it('shows the latest purchase on the rows of an open order, in the account currency', async () => {
    const { h, http } = await historial(CON_PEDIDO);
    await h.cargar();
    expect(http.ultimaQuery('consultar_historial_cliente').get('cliente')).toBe('C0001');
    expect(h.ultimaCompra('A0001')).toBe('Últ.: 3 u. a U$S 150.5 el 12/12/2026');
    expect(h.ultimaCompra('A9999')).toBe('');
  });

  it.each<[string, Partial<StorageModel>]>([
    ['a server without the history', { ...CON_PEDIDO, historial_cliente: false }],
    ['no customer chosen', { ...CON_PEDIDO, pedi_num_cliente: '' }],
  ])('with %s asks nothing and shows nothing', async (_caso, registro) => {
    const { h, http } = await historial(registro);
    expect(await h.cargar()).toEqual([]);
    expect(http.pedidos('consultar_historial_cliente')).toEqual([]);
    expect(h.ultimaCompra('A0001')).toBe('');
  });

  it('keeps the rows out of the article rows until the order is open', async () => {
    const { h, store } = await historial({ ...CON_PEDIDO, pedi_nro: 0 });
    await h.cargar();
    // The rows are loaded but enRenglones is false while pedi_nro is 0. Setting it to 1 makes the
    // text appear with no second cargar.
    expect(h.filas()).toHaveLength(2);
    expect(h.ultimaCompra('A0001')).toBe('');
    store.GuardarConfigAPP({ pedi_nro: 1 });
    expect(h.ultimaCompra('A0001')).not.toBe('');
  });

  it('asks once per customer, and drops a reply that comes after the customer changed', async () => {
    const { h, store, http } = await historial(CON_PEDIDO);
    http.retenerRespuestas();
    const primera = h.cargar();
    const otra = h.cargar();
    // The second call finds the pending ask under the same key and returns its promise, so one
    // request is out before any reply arrives.
    expect(http.pedidos('consultar_historial_cliente')).toHaveLength(1);
    store.GuardarConfigAPP({ pedi_num_cliente: 'C0002' });
    http.liberar('consultar_historial_cliente');
    // Both asks get the one reply; it is not kept for the customer chosen since.
    expect(await otra).toEqual(await primera);
    expect(await primera).toHaveLength(2);
    // The reply was asked for under C0001's key, which no longer matches the current one, so both
    // callers receive its rows but nothing is stored.
    expect(h.filas()).toEqual([]);
    const segunda = h.cargar();
    http.liberar('cliente=C0002');
    await segunda;
    await esperarTodo();
    expect(h.filas()).toHaveLength(2);
    // Served from the rows kept for C0002. The total stays at 2 requests, one per customer.
    await h.cargar();
    expect(http.pedidos('consultar_historial_cliente')).toHaveLength(2);
  });

  it('gives a failure back and asks again next time', async () => {
    const http = new FakeHttpGet();
    const { h } = await historial(CON_PEDIDO, http);
    http.responder('consultar_historial_cliente', { falla: 'Sin conexión' });
    // The failure is returned but not stored, and the pending ask is cleared, so the next cargar
    // sends a new request instead of repeating the error.
    expect(await h.cargar()).toMatchObject({ cod: 'E', msj: 'Sin conexión' });
    http.responder('consultar_historial_cliente', { body: [ACEITE] });
    expect(await h.cargar()).toHaveLength(1);
  });
});

describe('habituales and textoUltimaCompra', () => {
  it.each<[string, object[], string[]]>([
    ['the articles of two orders or more', [ACEITE, YERBA], ['A0001']],
    ['everything of a single order', [{ ...ACEITE, pedidos: 1 }, YERBA], ['A0001', 'A0002']],
    ['nothing without history', [], []],
  ])('usual articles are %s', (_caso, filas, codigos) => {
    const lista = filas.map((f) => HistorialModel.fromJson(f));
    expect(habituales(lista).map((f) => f.cod_articulo)).toEqual(codigos);
  });

  it('writes numbers as the system shows them', () => {
    // Plain String(1e21) would give "1e+21"; the text must spell out all the digits. The 1.25
    // keeps its point, unlike in an editable field.
    const h = HistorialModel.fromJson({ ...ACEITE, cantidad: 1.25, precio_vta: 1e21 });
    expect(textoUltimaCompra(h, '$')).toBe('Últ.: 1.25 u. a $ 1000000000000000000000 el 12/12/2026');
  });
});
