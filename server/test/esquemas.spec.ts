/*
 * Checks what scripts do with values and replies that break their schemas. The first block
 * registers a single script on a bare Fastify app, whose handler returns whatever the test has put
 * in respuesta. The second runs the server's scripts on a shared test bench and checks that a
 * refused value is reported only after the credentials, takes the reply shape of its script and
 * leaves the cart alone.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RANGOS } from '../src/base/consulta.ts';
import {
  CADENA,
  esquemaDe,
  filas,
  NUMERO,
  numeroEnTexto,
  TIPO_Y_MENSAJE,
} from '../src/rutas/esquemas/formas.ts';
import { comprobarRespuestas, VALIDACION_DE_SCRIPTS } from '../src/rutas/esquemas/validacion.ts';
import { script } from '../src/rutas/scripts.ts';
import {
  bancoDePruebas,
  CABECERA_C0001,
  consulta,
  LIMITES_HOLGADOS,
  modificacion,
  VENDEDOR,
  type Banco,
  type Valores,
} from './ayuda.ts';

describe('a reply checked against its schema', () => {
  const PRUEBA = esquemaDe(
    'prueba.php',
    { n: numeroEnTexto(RANGOS.pagina) },
    filas({ ...TIPO_Y_MENSAJE, a: CADENA, n: NUMERO }),
  );
  let app: FastifyInstance;
  let respuesta: unknown[];
  beforeAll(async () => {
    app = Fastify({ ajv: VALIDACION_DE_SCRIPTS });
    comprobarRespuestas(app);
    // The handler reads respuesta on each call, so a test sets it before making its request.
    script(app, PRUEBA, [{ tipo: 'E', msj: '' }], async () => respuesta as object[]);
    await app.ready();
  });
  afterAll(() => app.close());

  // Missing members pass, but undeclared ones, wrong types and a changed order give 500. PRUEBA
  // declares a before n, so { n: 3, a: 'x' } fails although both values are valid.
  it.each([
    ['the members it declares', [{ a: 'x', n: 3 }], 200],
    ['some of them', [{ n: 3 }, {}], 200],
    ['a member it does not declare', [{ a: 'x', otro: 1 }], 500],
    ['a number where it declares a text', [{ a: 5 }], 500],
    ['nothing where it declares a text', [{ a: null }], 500],
    ['a text where it declares a number', [{ n: '3' }], 500],
    ['its members in another order', [{ n: 3, a: 'x' }], 500],
  ])('%s answers %i', async (_caso, filasDevueltas, estado) => {
    respuesta = filasDevueltas;
    const r = await app.inject({ url: '/prueba.php?n=1' });
    expect(r.statusCode).toBe(estado);
    if (estado === 200) expect(r.body).toBe(JSON.stringify(filasDevueltas));
  });

  it('answers a value its schema refuses with the refusal row and the reason', async () => {
    // %2C is a comma, so n arrives as 1,5 and is no whole number. The status stays 200 because the
    // refusal travels as a row, not as an HTTP error.
    const r = await app.inject({ url: '/prueba.php?n=1%2C5' });
    expect([r.statusCode, r.json()]).toEqual([
      200,
      [{ tipo: 'E', msj: 'La página debe ser un número entero entre 0 y 1000000.' }],
    ]);
  });
});

describe('a value a script refuses', () => {
  let banco: Banco;
  beforeAll(async () => {
    banco = await bancoDePruebas({ limites: LIMITES_HOLGADOS });
    await banco.llamar('guardar_pedi_cabe.php', CABECERA_C0001);
    await banco.llamar('modificar_carrito.php', modificacion('A0002', 2));
  });
  afterAll(() => banco.cerrar());

  const MALA_CLAVE = { ...VENDEDOR, pass: 'otra' };
  it.each<[string, Valores]>([
    ['modificar_carrito.php', modificacion('A0002', '1,5')],
    ['consultar_articulos.php', { pagina: 'x', texto: '' }],
    ['confirmar_carrito.php', { num: 1, lat: '1e400', long: 0 }],
    ['ActuaCliente.php', { nombre: 'Otro', num_cliente: 'x' }],
  ])('%s: wrong credentials are said first, as with a valid value', async (script, valores) => {
    const pedir = (v: Valores) => banco.app.inject({ url: `/api/${script}?${consulta(v, MALA_CLAVE)}` });
    // The second request replaces whichever of the four values the script at hand would refuse;
    // the other keys are surplus to it. The same status and body for both means that the
    // credentials are judged before the value.
    const [conValorMalo, conValorBueno] = await Promise.all([
      pedir(valores),
      pedir({ ...valores, pagina: 0, factor: 1, lat: 0, num_cliente: 0 }),
    ]);
    expect([conValorMalo.statusCode, conValorMalo.body]).toEqual([
      conValorBueno.statusCode,
      conValorBueno.body,
    ]);
    expect(conValorMalo.body).not.toContain('debe ser un número');
  });

  // The expected reply is a function because the refusal of modificar_carrito.php includes the
  // cart summary, known only once the bench is running. 1e400 is past the largest double and
  // parses to Infinity, so it must not pass as a number in range.
  it.each<[string, Valores, (resumen: object) => object[]]>([
    [
      'modificar_carrito.php',
      modificacion('A0002', '12,5'),
      (resumen) => [{ ...resumen, tipo: 'E', msj: 'La cantidad debe ser un número entre 0 y 1000000.' }],
    ],
    [
      'eliminar_item_carrito.php',
      { secuen: '1e400' },
      () => [{ tipo: 'E', msj: 'El número debe ser un número entero entre -999999999 y 999999999.' }],
    ],
    ['consultar_detalle_pedido.php', { tipo: 'NP', num: '5001.5' }, () => []],
    [
      'repetir_carrito.php',
      { tipo: 'NP', num: 5001, borrar: 'X' },
      () => [{ tipo: 'E', msj: 'El modo de repetición debe ser "S" o "N".' }],
    ],
  ])('%s answers in its own refusal shape, and the cart stays', async (script, valores, esperada) => {
    const [resumen] = await banco.llamar('consultar_resumen_carrito.php');
    expect(await banco.llamar(script, valores)).toEqual(esperada(resumen as object));
    expect(await banco.llamar('consultar_resumen_carrito.php')).toEqual([resumen]);
  });
});
