/*
 * Checks that a credential the server has already accepted stops counting once the user's row
 * changes, and what that check costs in statements. The server works on a connection that notes
 * each statement's text, while the tests write through the plain connection beneath it, as another
 * process would. In the first two parts each test makes a salesperson of its own, so no change
 * reaches another test's user. The last part has its own base and uses the authenticator directly,
 * to see when a check kept in the database spares a run of scrypt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Autenticador } from '../src/acceso/autenticacion.ts';
import { ColaLlena } from '../src/acceso/cupo-de-tareas.ts';
import { crearServidor } from '../src/armado/app.ts';
import { hashPassword } from '../src/base/claves.ts';
import { abrirAlmacen, almacenSobre, type Almacen } from '../src/db/repositorios/almacen.ts';
import type { Conexion } from '../src/db/motores/conexion.ts';
import {
  baseDePrueba,
  CABECERA_C0001,
  consulta,
  LIMITES_HOLGADOS,
  modificacion,
  VENDEDOR,
  type BaseDePrueba,
  type Banco,
  type Credenciales,
  type Fila,
  type Valores,
} from './ayuda.ts';

/** A connection that notes every statement's text, to see what one request costs. */
function anotada(conexion: Conexion, sentencias: string[]): Conexion {
  return {
    motor: conexion.motor,
    dialecto: conexion.dialecto,
    // The comma operator notes the text first and then gives back the real call's promise, so a
    // statement that fails is noted too.
    todas: (sql, p) => (sentencias.push(sql), conexion.todas(sql, p)),
    una: (sql, p) => (sentencias.push(sql), conexion.una(sql, p)),
    ejecutar: (sql, p) => (sentencias.push(sql), conexion.ejecutar(sql, p)),
    // Hands the work on as it is: statements run through the transaction's own tx are not noted,
    // just those made outside one.
    transaccion: (trabajo, opciones) => conexion.transaccion(trabajo, opciones),
    uso: () => conexion.uso(),
    probarEscritura: () => conexion.probarEscritura(),
    cerrar: () => conexion.cerrar(),
  };
}

const PAGINA: Valores = { agru1: '', agru2: '', agru3: '', destacado: 'N', texto: '', pagina: 0 };
const BUSQUEDA: Valores = { ...PAGINA, texto: 'aceite' };

/**
 * The noting connection holds this very array, so a test has to empty it with length = 0; a new
 * array would receive nothing.
 */
const sentencias: string[] = [];
let banco: Pick<Banco, 'app' | 'llamar' | 'sql' | 'ejecutar' | 'cerrar'>;
/**
 * Makes each salesperson's name different, as the base is shared by the tests.
 */
let numero = 0;
beforeAll(async () => {
  const base = await baseDePrueba();
  const almacen = await abrirAlmacen(base.destino);
  const app = await crearServidor({
    database: almacenSobre(anotada(almacen.conexion, sentencias)),
    limites: LIMITES_HOLGADOS,
  });
  // sql and ejecutar use the store's connection without the notes, so a test's own reads and
  // writes don't count among the server's statements.
  banco = {
    app,
    async llamar(script, valores = {}, quien = VENDEDOR) {
      return (await app.inject({ url: `/api/${script}?${consulta(valores, quien)}` })).json() as Fila[];
    },
    sql: (sql, valores) => almacen.conexion.todas(sql, valores),
    ejecutar: (sql, valores) => almacen.conexion.ejecutar(sql, valores),
    async cerrar() {
      // The store was opened here, so it is closed here, after the server that uses it and before
      // its base is deleted.
      await app.close();
      await almacen.cerrar();
      await base.borrar();
    },
  };
});
afterAll(() => banco.cerrar());

async function llamar(script: string, valores: Valores, quien: Credenciales) {
  // Keeps the HTTP status, which banco.llamar drops: a deactivated user is told by a 403 when
  // reading.
  const respuesta = await banco.app.inject({ url: `/api/${script}?${consulta(valores, quien)}` });
  return { estado: respuesta.statusCode, filas: respuesta.json() as Fila[] };
}

/** A salesperson of their own (the demo password), with an open order and one line in the cart. */
async function vendedorNuevo(): Promise<{ quien: Credenciales; id: number }> {
  const usuario = `cambiante${++numero}`;
  await banco.ejecutar(
    `INSERT INTO usuarios (cuenta_id, usuario, clave_hash, activo)
     SELECT cuenta_id, ?, clave_hash, 1 FROM usuarios
     WHERE usuario = 'vendedor' AND cuenta_id = (SELECT id FROM cuentas WHERE codigo = '1001')`,
    [usuario],
  );
  const [fila] = await banco.sql<{ id: number }>('SELECT id FROM usuarios WHERE usuario = ?', [usuario]);
  const quien = { ...VENDEDOR, usuario };
  // These calls do more than fill the cart: they make the server accept and remember the new
  // user's credential. Without them the tests would have no remembered check to outdate.
  await banco.llamar('guardar_pedi_cabe.php', CABECERA_C0001, quien);
  const [cambio] = await banco.llamar('modificar_carrito.php', modificacion('A0001', 1), quien);
  expect(cambio?.tipo).toBe('OK');
  return { quien, id: Number(fila?.id) };
}

/** What the user has in the database: the cart's lines, their orders, the open order's header. */
async function datosDe(id: number) {
  return {
    carrito: await banco.sql(
      'SELECT cod_articulo, cantidad FROM carrito WHERE usuario_id = ? ORDER BY cod_articulo',
      [id],
    ),
    pedidos: await banco.sql('SELECT COUNT(*) AS n FROM pedidos WHERE usuario_id = ?', [id]),
    cabecera: await banco.sql('SELECT cliente, obser FROM pedidos_abiertos WHERE usuario_id = ?', [id]),
  };
}

describe('a remembered check, compared by the request itself', () => {
  // The last value says how a reading script must answer after the change: 'inactivo' with a 403
  // and 'UI', 'clave' with a 200 and an empty list.
  const CAMBIOS: [string, (id: number) => Promise<unknown>, 'inactivo' | 'clave'][] = [
    [
      'password changed',
      async (id) =>
        banco.ejecutar('UPDATE usuarios SET clave_hash = ? WHERE id = ?', [
          await hashPassword('otra-clave-9'),
          id,
        ]),
      'clave',
    ],
    [
      'user deactivated',
      (id) => banco.ejecutar('UPDATE usuarios SET activo = 0 WHERE id = ?', [id]),
      'inactivo',
    ],
  ];
  // How each script learns of the change: its own statement, the user's turn, or a read.
  const SCRIPTS: [string, Valores, 'lectura' | 'cambio'][] = [
    ['consultar_articulos.php', PAGINA, 'lectura'],
    ['consultar_articulos.php', BUSQUEDA, 'lectura'],
    ['consultar_carrito.php', { articulo: '' }, 'lectura'],
    ['guardar_pedi_cabe.php', { ...CABECERA_C0001, obser: 'otra cabecera' }, 'cambio'],
    ['modificar_carrito.php', modificacion('A0002', 3), 'cambio'],
    ['eliminar_carrito.php', {}, 'cambio'],
    ['eliminar_item_carrito.php', { secuen: 1 }, 'cambio'],
    ['confirmar_carrito.php', { num: 1, lat: 0, long: 0 }, 'cambio'],
  ];

  // Crosses both changes with the eight calls, which makes sixteen tests, each with a fresh
  // salesperson.
  describe.each(CAMBIOS)('%s by another process', (_caso, cambiar, como) => {
    it.each(SCRIPTS)('%s %j is refused at once and changes nothing', async (script, valores, tipo) => {
      const { quien, id } = await vendedorNuevo();
      // Taken before the change. It holds cart, orders and open header but nothing of the user's
      // own row, so it must be equal again after the refusal.
      const antes = await datosDe(id);
      await cambiar(id);
      const respuesta = await llamar(script, valores, quien);
      if (tipo === 'cambio') {
        expect(respuesta.estado).toBe(200);
        expect(respuesta.filas).toHaveLength(1);
        // A refused change comes as a normal 200 with one row. The 'E' is in estado for
        // guardar_pedi_cabe.php and in tipo for the cart scripts, so whichever is present is read.
        expect(respuesta.filas[0]?.tipo ?? respuesta.filas[0]?.estado).toBe('E');
      } else if (como === 'inactivo') {
        expect(respuesta).toEqual({ estado: 403, filas: [{ estado: 'UI' }] });
      } else {
        expect(respuesta).toEqual({ estado: 200, filas: [] });
      }
      expect(await datosDe(id)).toEqual(antes);
    });
  });

  it('runs a script once more, and once only, when the user changed but the triple still holds', async () => {
    const { quien, id } = await vendedorNuevo();
    // The same password again: a new hash, so a new version, and the same triple.
    await banco.ejecutar('UPDATE usuarios SET clave_hash = ? WHERE id = ?', [
      await hashPassword('demo1234'),
      id,
    ]);
    const [cambio] = (await llamar('modificar_carrito.php', modificacion('A0001', 5), quien)).filas;
    expect(cambio?.tipo).toBe('OK');
    // vendedorNuevo left one unit of A0001. A single row with 5 shows that the quantity was set,
    // not added to, and that running again left no second line.
    expect((await datosDe(id)).carrito).toEqual([{ cod_articulo: 'A0001', cantidad: 5 }]);

    // Off and on again leaves the user as before, but the deactivation has moved the version, so
    // the remembered one no longer fits while the password still does.
    await banco.ejecutar('UPDATE usuarios SET activo = 0 WHERE id = ?', [id]);
    await banco.ejecutar('UPDATE usuarios SET activo = 1 WHERE id = ?', [id]);
    const pagina = await llamar('consultar_articulos.php', PAGINA, quien);
    expect(pagina.estado).toBe(200);
    // The last row is not an article: its mone is 'PAG'. A refused read would have no rows at all.
    expect(pagina.filas.at(-1)).toMatchObject({ mone: 'PAG' });
    expect(pagina.filas.find((f) => f.cod_articulo === 'A0001')).toMatchObject({ cant_carrito: 5 });
  });

  it('reads an article page in two statements, the credential check inside the first', async () => {
    const { quien } = await vendedorNuevo();
    // Emptied after the salesperson is made, so that only the page's own statements are counted.
    sentencias.length = 0;
    const pagina = await llamar('consultar_articulos.php', { ...PAGINA, pagina: 1 }, quien);
    expect(pagina.filas.length).toBeGreaterThan(1);
    expect(sentencias.length).toBeLessThanOrEqual(2);
    // Id and version are compared in the statement that reads the data, which leaves no gap
    // between check and read in which the user could change.
    expect(sentencias[0]).toMatch(/FROM usuarios u WHERE u\.id = \? AND u\.credencial = \?/);
  });

  it("takes the user's turn of a cart change with the check, with no read of the user before it", async () => {
    const { quien } = await vendedorNuevo();
    sentencias.length = 0;
    const [cambio] = (await llamar('modificar_carrito.php', modificacion('A0003', 2), quien)).filas;
    expect(cambio?.tipo).toBe('OK');
    // Looks for a separate read of the user by id among the noted statements, whether for one id
    // or a list.
    expect(sentencias.filter((s) => /FROM usuarios WHERE id (=|IN)/.test(s))).toEqual([]);
  });
});

describe('usuarios.credencial', () => {
  // The last value tells whether the version must move. Writing the same state or the same hash
  // must not move it, or remembered checks would be lost without a real change.
  const CASOS: [string, string, boolean][] = [
    ['a new password', "UPDATE usuarios SET clave_hash = 'scrypt$otra' WHERE id = ?", true],
    ['a deactivation', 'UPDATE usuarios SET activo = 0 WHERE id = ?', true],
    ['the same state written again', 'UPDATE usuarios SET activo = 1 WHERE id = ?', false],
    ['the same hash written again', 'UPDATE usuarios SET clave_hash = clave_hash WHERE id = ?', false],
  ];
  it.each(CASOS)('changes with %s: %s', async (_caso, sql, cambia) => {
    const { id } = await vendedorNuevo();
    // A function, because the version is read twice, before and after the write. Number makes the
    // !== below compare values even if a driver gives the version as text.
    const version = async () =>
      Number(
        (await banco.sql<{ v: number }>('SELECT credencial AS v FROM usuarios WHERE id = ?', [id]))[0]?.v,
      );
    const antes = await version();
    await banco.ejecutar(sql, [id]);
    expect((await version()) !== antes).toBe(cambia);
  });
});

describe('checks kept in the database for every instance', () => {
  let base: BaseDePrueba;
  let almacen: Almacen;
  const CLAVE = Buffer.from('una clave de prueba de treinta y dos o más letras');
  beforeAll(async () => {
    base = await baseDePrueba();
    almacen = await abrirAlmacen(base.destino);
  });
  afterAll(async () => {
    await almacen.cerrar();
    await base.borrar();
  });

  /** A process that just started: nothing remembered, and no room to run scrypt. */
  const sinScrypt = (clave: Buffer) =>
    new Autenticador(almacen.cuentas, {
      enLaBase: { repositorio: almacen.credencialesVerificadas, clave },
      comprobacionesSimultaneas: 0,
      comprobacionesEnEspera: 0,
    });
  // Takes the SET part of an UPDATE, such as 'activo = 0', and applies it to the vendedor of
  // account 2002, the one the authenticator tests sign in.
  const estado = (sql: string) =>
    almacen.conexion.ejecutar(
      `UPDATE usuarios SET ${sql} WHERE usuario = 'vendedor' AND cuenta_id = (SELECT id FROM cuentas WHERE codigo = '2002')`,
    );

  it('are kept by a server given the key as its salespeople sign in', async () => {
    const app = await crearServidor({ database: base.destino, claveDeCredenciales: CLAVE });
    try {
      const ingreso = await app.inject({
        url: `/api/verificar_usuario.php?cuenta=1001&usuario=vendedor&password=demo1234`,
      });
      expect(ingreso.json()).toEqual([{ estado: 'UA' }]);
      // Limited to account 1001, the one that signed in here; the next test works with 2002, so
      // their rows don't get mixed.
      const guardadas = await almacen.conexion.todas(
        `SELECT u.usuario FROM credenciales_verificadas v JOIN usuarios u ON u.id = v.usuario_id
         WHERE u.cuenta_id = (SELECT id FROM cuentas WHERE codigo = '1001')`,
      );
      expect(guardadas).toEqual([{ usuario: 'vendedor' }]);
    } finally {
      await app.close();
    }
  });

  it('let another process in without scrypt, while the user and the key are the same', async () => {
    const primero = new Autenticador(almacen.cuentas, {
      enLaBase: { repositorio: almacen.credencialesVerificadas, clave: CLAVE },
    });
    // This one has room for scrypt, so it can check the password in full and leave the result in
    // the database for the others.
    const identidad = await primero.verificar('2002', 'vendedor', 'demo1234');
    expect(identidad).toMatchObject({ activo: true });
    // With no check allowed to run or to wait, needing scrypt would end in ColaLlena. Getting the
    // same identity back therefore proves that the stored row was enough.
    expect(await sinScrypt(CLAVE).verificar('2002', 'vendedor', 'demo1234')).toEqual(identidad);

    const filas = await almacen.conexion.todas<Record<string, unknown>>(
      'SELECT * FROM credenciales_verificadas',
    );
    // Searches the stored rows as text: neither the password nor a hash with the scrypt mark may
    // appear in them.
    expect(JSON.stringify(filas)).not.toMatch(/demo1234|scrypt/);

    // Functions and not promises, so that each case starts only when the loop reaches it. The
    // order matters: the last case activates the user whom the one before it deactivated.
    const necesitanScrypt: [string, () => Promise<unknown>][] = [
      [
        'another key',
        () =>
          sinScrypt(Buffer.from('otra clave de prueba de treinta y dos letras o más')).verificar(
            '2002',
            'vendedor',
            'demo1234',
          ),
      ],
      ['another password', () => sinScrypt(CLAVE).verificar('2002', 'vendedor', 'demo12345')],
      [
        'a deactivated user',
        async () => {
          await estado('activo = 0');
          return sinScrypt(CLAVE).verificar('2002', 'vendedor', 'demo1234');
        },
      ],
      [
        'a user activated again',
        async () => {
          // User, password and key are again those of the stored check, yet it must not be taken,
          // because the deactivation moved the user's version.
          await estado('activo = 1');
          return sinScrypt(CLAVE).verificar('2002', 'vendedor', 'demo1234');
        },
      ],
    ];
    for (const [caso, verificar] of necesitanScrypt) {
      // ColaLlena is the sign that the stored check was not accepted and scrypt was asked for.
      // Passing caso as the message names the case that fails.
      await expect(verificar(), caso).rejects.toBeInstanceOf(ColaLlena);
    }
  });
});
