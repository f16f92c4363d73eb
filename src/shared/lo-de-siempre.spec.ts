import { crearStore } from '../testing/entorno';
import { esperarTodo } from '../testing/fakes';
import { APIService } from './api-service';
import { HistorialModel } from './historial-model';
import { agregarLoDeSiempre, lineasDeSiempre, type LineaDeSiempre } from './lo-de-siempre';

/**
 * The 2.5 shows both forms of a quantity: the line holds '2,5' for its field, while the request
 * carries 2.5.
 */
const HISTORIAL = [
  { cod_articulo: 'A0001', descrip_arti: 'Aceite', mone: '$', cantidad_habitual: 3 },
  { cod_articulo: 'A0002', descrip_arti: 'Yerba', mone: '$', cantidad_habitual: 2.5 },
  { cod_articulo: 'A0003', descrip_arti: 'Arroz', mone: 'U$S', cantidad_habitual: 12 },
].map((f) => HistorialModel.fromJson(f));

async function preparar() {
  const { store, http } = await crearStore({ cuenta: '1', logueado: true, pedi_nro: 1 });
  const api = new APIService(http, store);
  let lineas = lineasDeSiempre(HISTORIAL);
  // Replaces the array instead of editing it, so the list handed to agregarLoDeSiempre stays as it
  // was at the start while the changes build up here.
  const cambiar = (codigo: string, cambio: Partial<LineaDeSiempre>) => {
    lineas = lineas.map((l) => (l.codigo === codigo ? { ...l, ...cambio } : l));
  };
  // lineas is a function because cambiar and fijar reassign the variable; a copied value would
  // still show the lines as first built.
  return { http, api, cambiar, lineas: () => lineas, fijar: (l: LineaDeSiempre[]) => (lineas = l) };
}

const enviados = (urls: string[]) =>
  urls.map((u) => {
    const q = new URL(u).searchParams;
    return [q.get('cod_articulo'), q.get('factor'), q.get('importe'), q.get('mone')];
  });

describe('agregarLoDeSiempre', () => {
  it('a failing middle line is shown and stays checked; the lines after it still go, one after another', async () => {
    const { http, api, cambiar, lineas } = await preparar();
    http.retenerRespuestas();
    const fin = agregarLoDeSiempre(api, lineas(), cambiar);
    await esperarTodo();
    // One change out at a time: the second waits for the first's answer.
    expect(http.retenidos).toBe(1);
    http.liberar('A0001', { body: [{ cant_total: 3 }] });
    await esperarTodo();
    http.liberar('A0002', { body: [{ tipo: 'E', msj: 'El artículo no se vende más.' }] });
    await esperarTodo();
    // The server's total of 15 differs from the 12 sent, and the line must still show 12: its
    // field is rewritten from the quantity read, not from the reply.
    http.liberar('A0003', { body: [{ cant_total: 15 }] });
    expect(await fin).toEqual({
      agregadas: 2,
      fallidas: [{ descripcion: 'Yerba', motivo: 'El artículo no se vende más.' }],
    });
    expect(enviados(http.pedidos('modificar_carrito'))).toEqual([
      ['A0001', '3', '', '$'],
      ['A0002', '2.5', '', '$'],
      ['A0003', '12', '', 'U$S'],
    ]);
    // An added line is unchecked, so another pass would send only the refused one, which keeps its
    // check and its typed '2,5'.
    expect(lineas().map((l) => [l.codigo, l.estado, l.marcada, l.cantidad])).toEqual([
      ['A0001', 'agregada', false, '3'],
      ['A0002', 'fallida', true, '2,5'],
      ['A0003', 'agregada', false, '12'],
    ]);
  });

  // The three cases stop at different points: an unchecked line is filtered out and never
  // reported, '2x' does not read as a number, and '0' reads well, within the field's minimum, but
  // is refused by the separate test for zero.
  it.each<[string, Partial<LineaDeSiempre>, string]>([
    ['unchecked', { marcada: false }, ''],
    ['a quantity that does not read', { cantidad: '2x' }, 'fallida'],
    ['a quantity of 0', { cantidad: '0' }, 'fallida'],
  ])('a line %s is not sent and the others are', async (_caso, cambio, estado) => {
    const { http, api, cambiar, lineas, fijar } = await preparar();
    const [primera, ...resto] = lineas();
    fijar([{ ...(primera as LineaDeSiempre), ...cambio }, ...resto]);
    const fin = await agregarLoDeSiempre(api, lineas(), cambiar);
    expect(enviados(http.pedidos('modificar_carrito')).map(([codigo]) => codigo)).toEqual(['A0002', 'A0003']);
    expect(fin.agregadas).toBe(2);
    expect(lineas()[0]?.estado).toBe(estado);
  });

  it('a typed quantity is read the way the user writes numbers', async () => {
    const { http, api, cambiar, lineas, fijar } = await preparar();
    // A point followed by exactly three digits groups thousands, so '1.500' must leave as 1500 and
    // not as 1.5.
    fijar(lineas().map((l) => ({ ...l, cantidad: '1.500' })));
    await agregarLoDeSiempre(api, lineas(), cambiar);
    expect(enviados(http.pedidos('modificar_carrito')).map(([, factor]) => factor)).toEqual([
      '1500',
      '1500',
      '1500',
    ]);
  });
});
