/*
 * Drives the balance screen against a scripted HTTP fake and checks what it requests, which rows
 * become cards and where its buttons lead. `abrir` scripts the reply before it creates the screen,
 * then fires `ionViewWillEnter` by hand, since that hook starts the load. The cases read the
 * rendered DOM, the `comprobantes` signal or what the fakes recorded, and script the same endpoint
 * again when a later reload must answer differently.
 */
import { CompoSaldoPage } from './compo-saldo-page';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo } from '../../testing/fakes';

const DOCUMENTO = {
  comprobante: 'FAC A',
  num: 1234,
  fecha: '2024-02-01',
  vto: '2024-03-01',
  total: 15000,
  saldo: 5000.5,
  tipo_dato: 'D',
  tipo: 'FA',
  dto: 10,
};
/**
 * `num` -1 is what turns the row into a summary line; `tipo_dato` stays 'D', because 'E' would
 * hide it.
 */
const RESUMEN = { ...DOCUMENTO, comprobante: 'Saldo total', num: -1, total: 20500.5 };

async function abrir(comprobantes: unknown[] = [DOCUMENTO]) {
  const entorno = await entornoPantalla();
  entorno.http.responder('consultar_compo_saldos', { body: comprobantes });
  const fixture = await crearPantalla(CompoSaldoPage, { cliente: 'C 01', nombre: 'Almacén Don Pepe' });
  const pagina = fixture.componentInstance;
  const html = fixture.nativeElement as HTMLElement;
  // The hook returns nothing to await, so the load is waited out before change detection renders
  // its result.
  const mostrarse = async () => {
    pagina.ionViewWillEnter();
    await esperarTodo();
    fixture.detectChanges();
  };
  await mostrarse();
  // Queried anew at each call, so a case sees the cards of the latest rendering.
  const tarjetas = () => [...html.querySelectorAll('ion-card')];
  return { ...entorno, fixture, pagina, html, mostrarse, tarjetas };
}

describe('CompoSaldoPage', () => {
  it("asks for the customer's records at every showing and shows the name as heading", async () => {
    const { http, html, mostrarse } = await abrir();
    await mostrarse();
    expect(http.pedidos('consultar_compo_saldos')).toHaveLength(2);
    expect(http.ultimaQuery('consultar_compo_saldos').get('cliente')).toBe('C 01');
    expect(html.querySelector('h2')?.textContent).toBe('Almacén Don Pepe');
  });

  it('overlapping reloads: a reply to the older one is never shown', async () => {
    const { http, pagina, mostrarse } = await abrir();
    // Numbers the replies, so the 2 expected at the end can only come from the second one.
    let n = 0;
    http.responder('consultar_compo_saldos', () => ({ ok: true, body: [{ ...DOCUMENTO, num: ++n }] }));
    http.retenerRespuestas();
    // Not awaited, because its reply is held back; the hook still runs at once, which makes this
    // the older of the two reloads.
    void mostrarse();
    void pagina.IniciarVista();
    http.liberar('consultar_compo_saldos');
    await esperarTodo();
    // The document loaded by `abrir` is gone too: a reload empties the list before its answer
    // arrives.
    expect(pagina.comprobantes()).toEqual([]);
    http.liberar('consultar_compo_saldos');
    await esperarTodo();
    expect(pagina.comprobantes().map((c) => c.num)).toEqual([2]);
  });

  // A null class means that no card is rendered. Text and number forms of `num` must be classified
  // alike.
  it.each([
    ['a summary line', RESUMEN, 'resumen'],
    ['a document', DOCUMENTO, 'documento'],
    ['a document whose num is text', { ...DOCUMENTO, num: '7' }, 'documento'],
    ['a summary line whose num is text', { ...RESUMEN, num: '-1' }, 'resumen'],
    ['num 0', { ...DOCUMENTO, num: 0 }, null],
    ['num -2', { ...DOCUMENTO, num: -2 }, null],
    ['a "E" row', { ...DOCUMENTO, tipo_dato: 'E' }, null],
    ['a "E" summary line', { ...RESUMEN, tipo_dato: 'E' }, null],
    ['a num that is no number', { ...DOCUMENTO, num: 'x' }, null],
  ])('%s is shown as %s', async (_caso, comprobante, clase) => {
    const { tarjetas } = await abrir([comprobante]);
    // Only the first class is compared; others on the same element do not matter.
    expect(tarjetas().map((t) => t.className.split(' ')[0])).toEqual(clase ? [clase] : []);
  });

  it('a summary line is one title line without a detail button', async () => {
    const { tarjetas } = await abrir([RESUMEN]);
    // The amount is `total` (20500.5), not the `saldo` of 5000.5 that the row also carries.
    expect(tarjetas()[0].textContent?.trim()).toBe('Saldo total 20500.5');
    expect(tarjetas()[0].querySelector('ion-button')).toBeNull();
  });

  it('a document card shows its number, dates and amounts as received', async () => {
    // As text, '5000.50' keeps its final zero; a conversion to number would show 5000.5.
    const { tarjetas } = await abrir([{ ...DOCUMENTO, num: '7', saldo: '5000.50' }]);
    const partes = [...tarjetas()[0].querySelectorAll('strong, .columnas > span, .columnas > div')].map((e) =>
      e.textContent?.trim(),
    );
    expect(partes).toEqual([
      'FAC A - Nro:7',
      'Fecha: 2024-02-01',
      'Vencimiento: 2024-03-01',
      'Total:15000',
      'Saldo:5000.50',
    ]);
  });

  it('keeps the order received and leaves out hidden rows', async () => {
    const { tarjetas } = await abrir([
      DOCUMENTO,
      { ...DOCUMENTO, tipo_dato: 'E', mensaje: 'oculto' },
      RESUMEN,
      { ...DOCUMENTO, num: 99 },
    ]);
    // A card without a `strong` falls back to its whole text, so both kinds fit in one ordered
    // list.
    expect(tarjetas().map((t) => t.querySelector('strong')?.textContent ?? t.textContent?.trim())).toEqual([
      'FAC A - Nro:1234',
      'Saldo total 20500.5',
      'FAC A - Nro:99',
    ]);
  });

  // The notice depends on the records received, not on the cards: hidden rows alone leave the
  // screen without either.
  it.each([
    ['no records', [], true],
    ['only "E" rows', [{ ...DOCUMENTO, tipo_dato: 'E' }], false],
  ])('with %s the notice shows: %s', async (_caso, comprobantes, aviso) => {
    const { html } = await abrir(comprobantes);
    // A missing notice gives undefined, which `?? false` turns into a value comparable with
    // `aviso`.
    expect(
      html.querySelector('.lista-vacia')?.textContent?.includes('No existen datos para la consulta.') ??
        false,
    ).toBe(aviso);
  });

  it('a failed load shows its failure once and an empty list', async () => {
    const { http, alertas, pagina, mostrarse } = await abrir();
    http.responder('consultar_compo_saldos', { falla: 'No se pudo conectar con el servidor.' });
    await mostrarse();
    expect(alertas.vistas).toEqual([
      {
        forma: 'standard',
        titulo: 'Oops error en el vínculo',
        texto: 'No se pudo conectar con el servidor.',
      },
    ]);
    expect(pagina.comprobantes()).toEqual([]);
  });

  it("the detail button pushes the document's detail with the whole record", async () => {
    // The summary line comes first so that the document sits at index 1, and a button passing the
    // wrong row would be noticed.
    const { tarjetas, stack, pagina } = await abrir([RESUMEN, DOCUMENTO]);
    tarjetas()[1].querySelector<HTMLElement>('ion-button')?.click();
    expect(stack.ops).toEqual([
      { op: 'push', segmento: 'detalle-compro', parametros: { cabe: pagina.comprobantes()[1] } },
    ]);
    expect(pagina.comprobantes()[1]).toMatchObject({ tipo: 'FA', num: 1234, comprobante: 'FAC A', dto: 10 });
  });

  it('"Inicio" pops to the root and "Reconsultar" reloads', async () => {
    const { html, stack, http } = await abrir();
    const [inicio, reconsultar] = html.querySelectorAll<HTMLElement>('ion-footer ion-button');
    inicio.click();
    reconsultar.click();
    await esperarTodo();
    expect(stack.ops).toEqual([{ op: 'popToRoot' }]);
    // One request from opening and one from "Reconsultar"; "Inicio" sends none.
    expect(http.pedidos('consultar_compo_saldos')).toHaveLength(2);
  });
});
