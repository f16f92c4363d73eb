/*
 * Drives the usual-articles screen through its DOM and its `Agregar` method, with HTTP, alerts and
 * navigation replaced by test doubles. `abrir` stores a logged-in customer with an open order,
 * prepares the history reply, renders the page and waits until it settles. The cases then compare
 * the cart requests sent, the lines left checked, the last alert and the navigation operations.
 * The failing-history case builds its own setup, because `abrir` registers a successful reply.
 */
import type { StorageModel } from '../../shared/storage-model';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo } from '../../testing/fakes';
import { LoDeSiemprePage } from './lo-de-siempre-page';

/**
 * Three, two and one past orders: the last article falls below the two-order threshold, so "Arroz"
 * must not appear in any expected list.
 */
const HISTORIAL = [
  { cod_articulo: 'A0001', descrip_arti: 'Aceite', mone: '$', pedidos: 3, cantidad_habitual: 6 },
  { cod_articulo: 'A0002', descrip_arti: 'Yerba', mone: '$', pedidos: 2, cantidad_habitual: 2 },
  { cod_articulo: 'A0003', descrip_arti: 'Arroz', mone: '$', pedidos: 1, cantidad_habitual: 1 },
];

async function abrir(registro: Partial<StorageModel> = {}) {
  const entorno = await entornoPantalla({
    cuenta: '1001',
    usuario: 'ana',
    pass: 'x',
    logueado: true,
    historial_cliente: true,
    pedi_nro: 1,
    pedi_num_cliente: 'C0001',
    pedi_razon: 'Almacén Don Tito',
    pedi_codi_lista: '1',
    ...registro,
  });
  // The reply has to be registered before the page is created, since `ngOnInit` asks for the
  // history at once.
  entorno.http.responder('consultar_historial_cliente', { body: HISTORIAL });
  const fixture = await crearPantalla(LoDeSiemprePage);
  const el = fixture.nativeElement as HTMLElement;
  const asentar = async () => {
    await esperarTodo();
    await fixture.whenStable();
  };
  await asentar();
  const campo = (nombre: string) => el.querySelector<HTMLInputElement>(`[aria-label="${nombre}"]`);
  // Reduces each cart request to "code=factor", such as "A0001=6", so one comparison checks which
  // articles went out, with what quantity and in which order.
  const factores = () =>
    entorno.http.pedidos('modificar_carrito').map((u) => {
      const q = new URL(u).searchParams;
      return `${q.get('cod_articulo')}=${q.get('factor')}`;
    });
  return { ...entorno, fixture, page: fixture.componentInstance, el, asentar, campo, factores };
}

describe('LoDeSiemprePage', () => {
  it('lists the articles of two orders or more, checked, with their usual quantities', async () => {
    const { el, campo } = await abrir();
    expect([...el.querySelectorAll('.descripcion')].map((d) => d.textContent)).toEqual(['Aceite', 'Yerba']);
    expect([campo('Agregar Aceite')?.checked, campo('Cantidad de Aceite')?.value]).toEqual([true, '6']);
  });

  it('adds what stays checked with the quantity typed, then shows the cart', async () => {
    const { page, campo, asentar, factores, stack } = await abrir();
    const cantidad = campo('Cantidad de Aceite') as HTMLInputElement;
    cantidad.value = '1,5';
    // Assigning `value` from code fires no event, so the page would keep the usual 6 without this
    // dispatch. The typed "1,5" must leave as 1.5.
    cantidad.dispatchEvent(new Event('input'));
    const yerba = campo('Agregar Yerba') as HTMLInputElement;
    yerba.checked = false;
    yerba.dispatchEvent(new Event('change'));
    await page.Agregar();
    await asentar();
    expect(factores()).toEqual(['A0001=1.5']);
    expect(stack.ops.at(-1)).toEqual({ op: 'push', segmento: 'carrito' });
  });

  it('a refused line is shown, stays checked and keeps the screen; the others are added', async () => {
    const { page, http, el, asentar, factores, alertas, stack, campo } = await abrir();
    // The function answers by URL: A0001 is refused while A0002 gets a cart total, so a single tap
    // covers both outcomes.
    http.responder('modificar_carrito', (url) => ({
      ok: true,
      body: url.includes('A0001') ? [{ tipo: 'E', msj: 'Sin stock.' }] : [{ cant_total: 2 }],
    }));
    await page.Agregar();
    await asentar();
    expect(factores()).toEqual(['A0001=6', 'A0002=2']);
    expect(el.querySelector('.fallida .motivo')?.textContent).toBe('Sin stock.');
    expect(campo('Agregar Aceite')?.checked).toBe(true);
    // The added line loses its check and the refused one keeps it, which leaves just Aceite
    // selected for another try.
    expect(campo('Agregar Yerba')?.checked).toBe(false);
    expect(alertas.ultima()?.texto).toBe('No se agregaron al carrito:<br>Aceite: Sin stock.');
    expect(stack.ops).toEqual([]);
  });

  it('from a header not sent yet: opens the order first, and adds nothing when the server refuses it', async () => {
    const { page, http, asentar, factores, alertas } = await abrir({ pedi_nro: 0 });
    http.responder('guardar_pedi_cabe', { body: [{ estado: 'E', msj: 'Cliente inhabilitado.' }] });
    await page.Agregar();
    await asentar();
    expect(http.pedidos('guardar_pedi_cabe')).toHaveLength(1);
    expect(factores()).toEqual([]);
    expect(alertas.ultima()?.texto).toBe('Cliente inhabilitado.');
    http.responder('guardar_pedi_cabe', { body: [{ estado: 'P' }] });
    // This second tap also shows that a refusal releases the busy flag; otherwise `Agregar` would
    // return at once and send nothing.
    await page.Agregar();
    await asentar();
    expect(factores()).toEqual(['A0001=6', 'A0002=2']);
  });

  it('a failed history is shown and leaves the list empty', async () => {
    const entorno = await entornoPantalla({
      cuenta: '1001',
      logueado: true,
      historial_cliente: true,
      pedi_nro: 1,
      pedi_num_cliente: 'C0001',
    });
    entorno.http.responder('consultar_historial_cliente', { falla: 'Sin conexión.' });
    const fixture = await crearPantalla(LoDeSiemprePage);
    await esperarTodo();
    await fixture.whenStable();
    expect(entorno.alertas.vistas.map((v) => v.texto)).toEqual(['Sin conexión.']);
    expect((fixture.nativeElement as HTMLElement).querySelector('.lista-vacia')).not.toBeNull();
  });
});
