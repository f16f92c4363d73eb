/*
 * Checks the screen that lists the lines of one document against scripted HTTP replies, stack and
 * alerts. Most tests go through one helper, which scripts the reply for the lines, creates the
 * screen with a fixed header and hands back the fakes with a reader of the table. The load starts
 * while the screen is being created, so a reply has to be scripted before that point. The tests
 * then compare the query sent, the texts rendered, the alerts seen and the stack operations.
 */
import { DetalleComproPage } from './detalle-compro-page';
import { ComprobanteModel } from '../../shared/comprobante-model';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo } from '../../testing/fakes';

const CABE = ComprobanteModel.fromJson({
  comprobante: 'FAC A',
  num: 1234,
  tipo: 'FA',
  dto: 10,
  total: 15000,
});
/**
 * The empty web_link keeps the unit part out of the description, so a case that wants it has to
 * override this field.
 */
const LINEA = {
  cantidad: 2,
  descrip_arti: 'Yerba 1kg',
  talle: 'U',
  color: 'Verde',
  dto: 5,
  web_link: '',
  mone: '$',
  precio_c_dto: 950.25,
};

async function abrir(registro = {}, lineas: unknown[] = [LINEA]) {
  const entorno = await entornoPantalla(registro);
  entorno.http.responder('consultar_detalle_comp', { body: lineas });
  const fixture = await crearPantalla(DetalleComproPage, { cabe: CABE });
  const html = fixture.nativeElement as HTMLElement;
  // A function rather than a value, so the rows are read from the DOM as they stand when a test
  // calls it.
  const filas = () =>
    [...html.querySelectorAll('tbody tr')].map((f) =>
      [...f.querySelectorAll('td')].map((c) => c.textContent?.trim()),
    );
  return { ...entorno, fixture, pagina: fixture.componentInstance, html, filas };
}

describe('DetalleComproPage', () => {
  it.each([false, true])(
    'dto_item %s: the title, the general discount line and the lines asked by kind and number',
    async (dto_item) => {
      const { http, html } = await abrir({ dto_item });
      const q = http.ultimaQuery('consultar_detalle_comp');
      expect([q.get('tipo'), q.get('num')]).toEqual(['FA', '1234']);
      expect(html.querySelector('ion-title')?.textContent).toBe('FAC A 1234');
      expect(html.querySelector('.info')?.textContent?.trim()).toBe('Dto Gral: % 10 / Total: 15000');
    },
  );

  it('loads the lines once, at first load, not again when the screen shows again', async () => {
    const { http, pagina } = await abrir();
    // The page declares no such hook, so the optional call does nothing today; the test fails if a
    // reload is ever added there.
    (pagina as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    await esperarTodo();
    expect(http.pedidos('consultar_detalle_comp')).toHaveLength(1);
  });

  // A discount of '0' is still printed as "Dto. 0%": the setting dto_item decides whether the part
  // appears, not the amount.
  it.each([
    ['no discount part with dto_item off', false, LINEA, 'Yerba 1kg U Verde'],
    ['the discount part with dto_item on', true, LINEA, 'Yerba 1kg U Verde Dto. 5%'],
    ['the unit part when web_link is set', false, { ...LINEA, web_link: 'KG' }, 'Yerba 1kg U Verde UM. KG%'],
    [
      'both parts, discount first',
      true,
      { ...LINEA, web_link: 'UN', dto: '0' },
      'Yerba 1kg U Verde Dto. 0% UM. UN%',
    ],
    ['no unit part when web_link is null', false, { ...LINEA, web_link: null }, 'Yerba 1kg U Verde'],
  ])('the description shows %s', async (_caso, dto_item, linea, descripcion) => {
    const { filas } = await abrir({ dto_item }, [linea]);
    expect(filas()).toEqual([['2', descripcion, '$ 950.25']]);
  });

  it('a failed load shows its failure once and only the heading row', async () => {
    // Built by hand because the helper would script a good reply for the same request.
    const entorno = await entornoPantalla();
    entorno.http.responder('consultar_detalle_comp', { falla: 'No se pudo conectar con el servidor.' });
    const fixture = await crearPantalla(DetalleComproPage, { cabe: CABE });
    expect(entorno.alertas.vistas).toEqual([
      {
        forma: 'standard',
        titulo: 'Oops error en el vínculo',
        texto: 'No se pudo conectar con el servidor.',
      },
    ]);
    const html = fixture.nativeElement as HTMLElement;
    expect(html.querySelectorAll('tbody tr')).toHaveLength(0);
    expect(html.querySelectorAll('thead th')).toHaveLength(3);
  });

  it.each([
    ['Inicio', [{ op: 'popToRoot' }]],
    ['Volver', [{ op: 'pop' }]],
  ])('"%s" leaves with %j', async (etiqueta, ops) => {
    const { html, stack } = await abrir();
    [...html.querySelectorAll<HTMLElement>('ion-footer ion-button')]
      .find((b) => b.textContent?.includes(etiqueta))
      ?.click();
    expect(stack.ops).toEqual(ops);
  });
});
