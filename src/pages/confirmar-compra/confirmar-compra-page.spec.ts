/*
 * Checks the last step of an order: the cart table with its totals, and what "Enviar pedido" does
 * with each kind of answer. `abrir` stores an open order header, scripts the cart and its summary,
 * creates the page and enters it as the stack would, so each test starts from a loaded screen.
 * Tests then script `confirmar_carrito`, call `Enviar` and look at the alerts, the stack, the
 * stored header and the shared receipt. A confirmed order must clear the header and go home; a
 * refused one must leave both header and screen as they were.
 */
import type { Guion } from '../../testing/fakes';
import type { StorageModel } from '../../shared/storage-model';
import { StorageService } from '../../shared/storage-service';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo } from '../../testing/fakes';
import { ConfirmarCompraPage } from './confirmar-compra-page';
import { TEXTO_SIN_MOTIVO } from '../../shared/aviso';

/**
 * The header of an open order. The refusal cases expect it back unchanged, and the receipt takes
 * its customer name from it.
 */
const CABECERA: Partial<StorageModel> = {
  pedi_nro: 1,
  pedi_dto: 10,
  pedi_num_cliente: 'C0001',
  pedi_razon: 'Fernández, Juan Carlos',
  pedi_codi_lista: '1',
  pedi_descrip_lista: 'Lista general',
  pedi_codi_condi: '2',
  pedi_descrip_condi: 'Cuenta corriente 30 días',
  pedi_codi_lugar: '1',
  pedi_descrip_lugar: 'Local',
  pedi_obser: 'Entregar por la mañana',
};
/**
 * The same keys once the order is closed: numbers become 0 and texts become '', so `pedi_nro` 1
 * turns into 0 and `pedi_razon` into ''. Being derived, it follows any field added above.
 */
const CERRADA = Object.fromEntries(
  Object.entries(CABECERA).map(([k, v]) => [k, typeof v === 'number' ? 0 : '']),
);
/**
 * One line with size, colour and discount in '$', and one with those three blank in 'U$S', so the
 * table must take the currency from the line and not from the configuration.
 */
const LINEAS = [
  {
    secuen: 1,
    cantidad: 2,
    descrip_arti: 'Cepillo dental',
    talle: 'ME',
    color: 'Azul',
    dto: '5',
    mone: '$',
    precio_c_dto: 1425,
  },
  {
    secuen: 2,
    cantidad: 1,
    descrip_arti: 'Aceite de girasol',
    talle: '',
    color: '',
    dto: '',
    mone: 'U$S',
    precio_c_dto: 12.5,
  },
];

/**
 * `registro` is spread last, so a test can change one stored value, as with `pedi_nro: 0` or
 * `dto_item: false`, and keep the rest of the open order.
 */
async function abrir(registro: Partial<StorageModel> = {}) {
  const entorno = await entornoPantalla({
    cuenta: '1001',
    usuario: 'ana',
    pass: 'x',
    logueado: true,
    mone: '$',
    dto_item: true,
    ...CABECERA,
    ...registro,
  });
  entorno.http.responder('consultar_carrito', { body: LINEAS });
  entorno.http.responder('consultar_resumen_carrito', {
    body: [{ importe_total: 200, dto: 10, total_gral: 180 }],
  });
  const fixture = await crearPantalla(ConfirmarCompraPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // The order matters: replies first change the signals, and only then is there a new view to wait
  // for.
  const asentar = async () => {
    await esperarTodo();
    await fixture.whenStable();
  };
  // The page loads on entering and not on creation, so without this call the table would have no
  // lines to check.
  page.ionViewWillEnter();
  await asentar();
  // Looks the button up again at each call, by position: it is the second one in the footer, and
  // another placed before it would shift the index.
  const enviar = () => el.querySelectorAll('ion-footer ion-button')[1] as HTMLIonButtonElement;
  return { ...entorno, fixture, page, el, asentar, enviar };
}

describe('ConfirmarCompraPage', () => {
  it('shows the totals and one shaded table row per line', async () => {
    const { el } = await abrir();
    const totales = el.querySelector('.totales')?.textContent?.replace(/\s+/g, ' ').trim();
    // The summary is scripted apart from the lines: prices of 1425 and 12.5 could not add up to
    // 200, so these figures can only come from `consultar_resumen_carrito`.
    expect(totales).toBe('Sub Total: $ 200 / Dto: 10 Total: $ 180');
    const filas = [...el.querySelectorAll('.tabla-lineas .fila')].map((f) =>
      [...f.children].map((c) => c.textContent?.replace(/\s+/g, ' ').trim()),
    );
    expect(filas).toEqual([
      ['2', 'Cepillo dental ME Azul Dto. 5%', '$ 1425'],
      ['1', 'Aceite de girasol Dto. %', 'U$S 12.5'],
    ]);
  });

  it('without discounts per line the description carries no discount', async () => {
    const { el } = await abrir({ dto_item: false });
    expect(el.querySelector('.tabla-lineas')?.textContent).not.toContain('Dto.');
  });

  it('reloads each time it becomes visible', async () => {
    const { page, http } = await abrir();
    // Opening has already loaded the cart, so the test counts from here and expects exactly one
    // more request.
    const cargas = http.pedidos('consultar_carrito').length;
    page.ionViewWillEnter();
    await esperarTodo();
    expect(http.pedidos('consultar_carrito')).toHaveLength(cargas + 1);
  });

  it('tipo "P": closes and saves the header, thanks with the number and returns home at once', async () => {
    const { page, http, alertas, stack, store, kv } = await abrir();
    http.responder('confirmar_carrito', { body: [{ tipo: 'P', msj: 512 }] });
    await page.Enviar();
    // The page passes only the order number; `lat` and `long` are added on the way and go out as
    // '0'.
    expect(Object.fromEntries(http.ultimaQuery('confirmar_carrito'))).toMatchObject({
      num: '1',
      lat: '0',
      long: '0',
    });
    expect(alertas.vistas).toEqual([
      {
        forma: 'standard',
        titulo: '¡Gracias por confirmar su pedido!',
        texto: 'Sus datos se han enviado correctamente.<br> Se genero el pedido Nro. 512',
      },
    ]);
    expect(stack.ops).toEqual([{ op: 'popToRoot' }]);
    expect(store.storageApp).toMatchObject(CERRADA);
    // `Enviar` does not wait for the header to be written, so the record in memory is checked at
    // once and the stored copy only after everything pending has finished.
    await esperarTodo();
    expect(await kv.get(StorageService.CLAVE)).toMatchObject(CERRADA);
  });

  it('with the customers\' histories, the thanks offer "Compartir": the receipt of the order as shown', async () => {
    const { page, http, alertas, compartir } = await abrir({ historial_cliente: true, empresa: 'Tavrin' });
    http.responder('confirmar_carrito', { body: [{ tipo: 'P', msj: 512 }] });
    await page.Enviar();
    const gracias = alertas.ultima();
    expect([gracias?.forma, gracias?.accion, gracias?.texto]).toEqual([
      'accion',
      'Compartir',
      'Sus datos se han enviado correctamente.<br> Se genero el pedido Nro. 512',
    ]);
    // Nothing is shared until the user accepts; `si` below plays the tap on "Compartir".
    expect(compartir.documentos).toEqual([]);
    gracias?.si?.();
    await esperarTodo();
    expect(compartir.documentos).toHaveLength(1);
    // By now the stored header is empty, so the customer's name shows that the receipt was put
    // together before the header was cleared. The 512 of the reply ends up in both file name and
    // heading.
    expect(compartir.documentos[0]).toMatchObject({
      archivo: 'pedido-512.pdf',
      titulo: 'Tavrin',
      encabezado: [
        'Pedido Nro. 512',
        expect.stringMatching(/^Fecha: \d\d\/\d\d\/\d{4}$/),
        'Cliente: Fernández, Juan Carlos',
      ],
      totales: ['Sub Total: $ 200', 'Dto: 10%', 'Total: $ 180'],
    });
    expect(compartir.documentos[0]?.filas.map((f) => f[1])).toEqual([
      'Cepillo dental ME Azul',
      'Aceite de girasol',
    ]);
  });

  it('a receipt that cannot be made says so', async () => {
    const { page, http, alertas, compartir } = await abrir({ historial_cliente: true });
    compartir.fin = { fallo: 'No se pudo compartir el comprobante.' };
    http.responder('confirmar_carrito', { body: [{ tipo: 'P', msj: 512 }] });
    await page.Enviar();
    alertas.ultima()?.si?.();
    await esperarTodo();
    expect([alertas.ultima()?.titulo, alertas.ultima()?.texto]).toEqual([
      'Compartir',
      'No se pudo compartir el comprobante.',
    ]);
  });

  // Unlike a plain pop, the return home must happen even though this screen has left the stack:
  // the cart underneath still lists lines of an order that is now closed.
  it('gone back while "Enviar pedido" is out: once confirmed, the cart below goes too, under the thanks', async () => {
    const { page, http, alertas, stack, fixture } = await abrir();
    http.retenerRespuestas();
    const envio = page.Enviar();
    await esperarTodo();
    stack.dejar(fixture.nativeElement as HTMLElement);
    http.liberar('confirmar_carrito', { body: [{ tipo: 'P', msj: 513 }] });
    await envio;
    expect(alertas.ultima()?.titulo).toBe('¡Gracias por confirmar su pedido!');
    expect(stack.ops).toEqual([{ op: 'popToRoot' }]);
  });

  // After a success `enviando` is never set back to false, so both the button and the guard in
  // `Enviar` hold until the screen is gone.
  it('once the order is confirmed a late second tap sends nothing more', async () => {
    const { page, http, enviar, asentar } = await abrir();
    http.responder('confirmar_carrito', { body: [{ tipo: 'P', msj: 512 }] });
    await page.Enviar();
    await asentar();
    expect(enviar().disabled).toBe(true);
    await page.Enviar();
    expect(http.pedidos('confirmar_carrito')).toHaveLength(1);
  });

  // Only `tipo` 'P' counts as confirmed, so a row without it is a refusal that keeps its own text.
  // The reply "[]" takes a separate path with a fixed message, and answers that bring no reason
  // get `TEXTO_SIN_MOTIVO`, so the user never sees an empty alert.
  it.each<[string, Guion, string]>([
    [
      'a refusal',
      { body: [{ tipo: 'E', msj: 'No hay un pedido abierto para confirmar.' }] },
      'No hay un pedido abierto para confirmar.',
    ],
    ['a first row without tipo', { body: [{ msj: 'Rechazado' }] }, 'Rechazado'],
    ['a refusal without a reason', { body: [{ tipo: 'E' }] }, TEXTO_SIN_MOTIVO],
    ['an empty body', { body: undefined }, TEXTO_SIN_MOTIVO],
    ['the reply "[]"', { body: [] }, 'Se produjo un error inesperado al guardar el Pedido.'],
    [
      'a transport failure',
      { falla: 'No se pudo conectar con el servidor.' },
      'No se pudo conectar con el servidor.',
    ],
    ['a transport failure without a description', { falla: '' }, TEXTO_SIN_MOTIVO],
  ])(
    '%s: "Lo sentimos..." with its text, the order stays open and the screen stays',
    async (_caso, guion, texto) => {
      const { page, http, alertas, stack, store } = await abrir();
      http.responder('confirmar_carrito', guion);
      await page.Enviar();
      expect(alertas.vistas).toEqual([{ forma: 'standard', titulo: 'Lo sentimos...', texto }]);
      expect(stack.ops).toEqual([]);
      expect(store.storageApp).toMatchObject(CABECERA);
    },
  );

  // The page does not check for an open order itself; number 0 goes out like any other.
  it('with no open order the confirmation is still sent, with 0', async () => {
    const { page, http } = await abrir({ pedi_nro: 0 });
    await page.Enviar();
    expect(http.ultimaQuery('confirmar_carrito').get('num')).toBe('0');
  });

  it('"Enviar pedido" is disabled while its confirmation is in flight: one tap, one order', async () => {
    const { page, http, enviar, asentar } = await abrir();
    http.responder('confirmar_carrito', { body: [{ tipo: 'E', msj: 'No' }] });
    http.retenerRespuestas();
    const primera = page.Enviar();
    await asentar();
    expect(enviar().disabled).toBe(true);
    // Both routes are tried while the first request is out: the method called directly, which the
    // guard stops, and a click on the disabled button.
    await page.Enviar();
    enviar().click();
    expect(http.pedidos('confirmar_carrito')).toHaveLength(1);
    http.liberar('confirmar_carrito');
    await primera;
    await asentar();
    // The scripted answer is a refusal, so the button must come back; after a 'P' it would stay
    // disabled.
    expect(enviar().disabled).toBe(false);
  });
});
