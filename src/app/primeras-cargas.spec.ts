import { CargaAnticipada } from '../platform/carga-anticipada';
import type { Parametros } from '../platform/ports';
import { PediCabeModel } from '../shared/pedi-cabe-model';
import { ComprobanteModel } from '../shared/comprobante-model';
import { crearPantalla, entornoPantalla } from '../testing/entorno';
import { esperarTodo } from '../testing/fakes';
import { PANTALLAS, type Segmento } from './pantallas';
import { primerasCargas } from './primeras-cargas';

interface Pantalla {
  IniciarVista(): Promise<void>;
  ionViewWillEnter?(): void;
}

/** Each screen that opens with a request, as its opener pushes it, and the script it asks first. */
const CASOS: [Segmento, Parametros, string][] = [
  ['productos', {}, 'consultar_resumen_carrito'],
  ['pedidos', {}, 'consultar_pedidos'],
  ['pedido-rapido', {}, 'consultar_resumen_carrito'],
  ['carrito', {}, 'consultar_carrito'],
  ['confirmar-compra', {}, 'consultar_carrito'],
  [
    'articulos',
    { agru1: '1', agru2: '', agru3: '4,5', destacado: 'N', texto: 'aceite' },
    'consultar_articulos',
  ],
  ['articulos', { agru1: '', agru2: '', agru3: '', destacado: 'S', texto: '' }, 'consultar_articulos'],
  ['detalle', { cabe: PediCabeModel.clone({ tipo: 'NP', num: 120 }) }, 'consultar_detalle_pedido'],
  ['compo-saldo', { cliente: 'C001', nombre: 'Almacén' }, 'consultar_compo_saldos'],
  ['detalle-compro', { cabe: ComprobanteModel.clone({ tipo: 'FA', num: 7 }) }, 'consultar_detalle_comp'],
];

/** Opens the screen as the stack does after a tap: its first request already sent. */
async function abrir(segmento: Segmento, parametros: Parametros, script: string, fallar = false) {
  const entorno = await entornoPantalla({ logueado: true, pedi_nro: 1 });
  if (fallar) entorno.http.responder(script, { falla: 'No se pudo conectar con el servidor.' });
  const primera = primerasCargas(entorno.api)[segmento];
  if (!primera) throw new Error(`${segmento} no tiene primera carga`);
  const primeraCarga = new CargaAnticipada(primera(parametros));
  const enviadosAlTocar = entorno.http.pedidos(script).length;
  const fixture = await crearPantalla(await PANTALLAS[segmento](), { ...parametros, primeraCarga });
  const pagina = fixture.componentInstance as Pantalla;
  pagina.ionViewWillEnter?.();
  await esperarTodo();
  return { ...entorno, pagina, enviadosAlTocar };
}

describe('the first request of a screen, sent at the tap that opens it', () => {
  it.each(CASOS)(
    '%s takes it as its own and asks again on a reload',
    async (segmento, parametros, script) => {
      const { http, pagina, enviadosAlTocar } = await abrir(segmento, parametros, script);
      expect(enviadosAlTocar).toBe(1);
      expect(http.pedidos(script)).toHaveLength(1);
      await pagina.IniciarVista();
      await esperarTodo();
      // The reload is what the screen asks by itself: the request sent at the tap was the same.
      const [alTocar, propio] = http.pedidos(script);
      expect(propio).toBe(alTocar);
    },
  );

  it('"Mis pedidos" sends the cart count and the orders together at the tap', async () => {
    const entorno = await entornoPantalla({ logueado: true, pedi_nro: 1 });
    entorno.http.retenerRespuestas();
    void primerasCargas(entorno.api).pedidos!({});
    await esperarTodo();
    expect(entorno.http.urls.map((u) => /\/(\w+)\.php/.exec(u)?.[1]).sort()).toEqual([
      'consultar_pedidos',
      'consultar_resumen_carrito',
    ]);
  });

  it.each(CASOS)('%s shows a failure of it once', async (segmento, parametros, script) => {
    const { alertas } = await abrir(segmento, parametros, script, true);
    expect(alertas.vistas.map((v) => v.texto)).toEqual([
      expect.stringContaining('No se pudo conectar con el servidor.'),
    ]);
  });
});
