/*
 * Checks how sign-in attempts are limited, remembered and queued. The first suites send requests
 * to one server whose clock is a variable, each with a chosen client address, and read the status,
 * Retry-After and rows that come back. That server, its counters and its clock carry over from
 * test to test, so most tests use addresses of their own and undo what they change in the user
 * table. The later suites work below HTTP, on the credential cache, the Autenticador and the
 * scrypt queue, built directly with small limits or counting wrappers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/armado/app.ts';
import { CacheCredenciales } from '../src/acceso/cache-credenciales.ts';
import { randomBytes } from 'node:crypto';
import { Autenticador } from '../src/acceso/autenticacion.ts';
import type { CredencialRecordada } from '../src/acceso/cache-compartida.ts';
import { ColaLlena, CupoDeTareas } from '../src/acceso/cupo-de-tareas.ts';
import type { RepositorioCuentas } from '../src/db/repositorios/cuentas.ts';
import { hashPassword } from '../src/base/claves.ts';
import { abrirAlmacen } from '../src/db/repositorios/almacen.ts';
import {
  baseDePrueba,
  consulta,
  NORTE,
  VENDEDOR,
  type BaseDePrueba,
  type Credenciales,
  type Valores,
} from './ayuda.ts';

const MINUTO = 60_000;
/**
 * The server reads this through a closure, so adding to it makes time pass at once. Tests only
 * move it forward, and what one adds stays for those after it.
 */
let reloj = 0;
let app: FastifyInstance;
let base: BaseDePrueba;

// The clock is set before the server is created, so the server does not see time start at zero and
// then jump.
beforeAll(async () => {
  reloj = Date.now();
  base = await baseDePrueba();
  app = await crearServidor({ database: base.destino, ahora: () => reloj });
});
afterAll(async () => {
  await app.close();
  await base.borrar();
});

/**
 * espera holds the Retry-After seconds and is undefined when the header is absent, which sets a
 * call that is not made to wait apart from a wait of zero.
 */
interface Respuesta {
  estado: number;
  espera: number | undefined;
  filas: Record<string, unknown>[];
}

/**
 * Without credentials the caller puts account and user among the values, as signing in and
 * password recovery do.
 */
async function pedir(
  direccion: string,
  script: string,
  valores: Valores,
  credenciales: Credenciales | null = null,
): Promise<Respuesta> {
  // The address given here is the one the server sees for the client, which lets one test play
  // many phones.
  const r = await app.inject({
    url: `/api/${script}?${consulta(valores, credenciales)}`,
    remoteAddress: direccion,
  });
  const espera = r.headers['retry-after'];
  return { estado: r.statusCode, espera: espera === undefined ? undefined : Number(espera), filas: r.json() };
}

/**
 * The password defaults to the user's own, so a call without a third argument is a correct
 * sign-in.
 */
const entrar = (direccion: string, c: Credenciales, password = c.pass) =>
  pedir(direccion, 'verificar_usuario.php', { cuenta: c.cuenta, usuario: c.usuario, password });

describe('wrong credentials', () => {
  it('answer 429 with a growing Retry-After past five failures of one user from one address', async () => {
    // A salesperson already at work before the attack keeps working during it.
    expect((await pedir('10.0.0.9', 'consultar_config.php', {}, NORTE)).filas).toHaveLength(1);

    // The first five failures are answered normally, status 200 with a UE row; the wait begins
    // with the sixth.
    for (let i = 1; i <= 5; i++) {
      const r = await entrar('10.0.1.1', VENDEDOR, `mala${i}`);
      expect([r.estado, r.filas[0]?.estado]).toEqual([200, 'UE']);
    }
    const bloqueado = await entrar('10.0.1.1', VENDEDOR, 'mala6');
    expect(bloqueado).toMatchObject({ estado: 429, espera: 30 });
    expect(bloqueado.filas).toEqual([{ estado: 'UE', msj: expect.stringContaining('espere 30 segundos') }]);

    // While that address waits for this user, not even the right password is checked from it...
    expect(await entrar('10.0.1.1', VENDEDOR)).toMatchObject({ estado: 429 });
    // ...but the salesperson's own phone, which has not failed, signs in.
    expect((await entrar('10.0.2.1', VENDEDOR)).filas[0]?.estado).toBe('UA');
    expect((await pedir('10.0.0.9', 'consultar_config.php', {}, NORTE)).filas).toHaveLength(1);
    // Another user from the same address is not touched by this user's wait.
    expect((await entrar('10.0.1.1', NORTE)).filas[0]?.estado).toBe('UA');

    const esperas: (number | undefined)[] = [];
    // Each turn lets the previous wait run out plus one second, then fails again: 31 s pass and
    // the wait is 60, 61 s pass and it is 120, 121 s pass and it is 240. The 30 stands for the
    // wait already imposed above, while the list is still empty.
    for (let vez = 0; vez < 3; vez++) {
      reloj += (esperas.at(-1) ?? 30) * 1000 + 1000;
      esperas.push((await entrar('10.0.1.1', VENDEDOR, 'otra')).espera);
    }
    expect(esperas).toEqual([60, 120, 240]);

    // After the wait and a quiet quarter of an hour, the right password gets in at once.
    reloj += 240_000 + 15 * MINUTO;
    expect((await entrar('10.0.1.1', VENDEDOR)).filas[0]?.estado).toBe('UA');
  });

  it('from many addresses never keep a salesperson out, until a hundred in an hour', async () => {
    // With the right password this user gets UI where an active one gets UA, so a UI row below
    // shows that the password was checked and not held back.
    const usuario = { ...VENDEDOR, usuario: 'inactivo' };
    // Four wrong tries from each of 25 addresses: none of them reaches its own limit.
    for (let i = 0; i < 100; i++) {
      const r = await entrar(`10.5.${Math.floor(i / 4)}.1`, usuario, `mala${i}`);
      expect(r.estado).toBe(200);
    }
    expect((await entrar('10.5.200.1', usuario)).filas[0]?.estado).toBe('UI');
    // Long enough for that phone's check to be forgotten, well within the hour.
    reloj += 6 * MINUTO;
    // The hundred and first, from yet another address, starts a wait until the hour is over, for everyone.
    const tope = await entrar('10.5.201.1', usuario, 'mala');
    expect(tope.estado).toBe(429);
    // The hundred failures share one instant and six minutes have passed since, so about 54
    // minutes of the hour are left.
    expect(tope.espera).toBeGreaterThan(50 * 60);
    expect((await entrar('10.5.202.1', usuario)).estado).toBe(429);
    // 61 minutes take the clock past the hour, and the right password is checked again.
    reloj += 61 * MINUTO;
    expect((await entrar('10.5.202.1', usuario)).filas[0]?.estado).toBe('UI');
  });

  it('count per address too, on every script that checks them, with its own refusal row', async () => {
    // Twenty different users with one failure each: no user comes near a limit of their own, so
    // only the count of the address grows. The next call is the twenty-first.
    for (let i = 0; i < 20; i++) {
      const r = await pedir('10.9.0.1', 'modificar_carrito.php', {}, { ...VENDEDOR, usuario: `nadie${i}` });
      expect(r.estado).toBe(200);
    }
    const bloqueado = await pedir('10.9.0.1', 'modificar_carrito.php', {}, { ...VENDEDOR, usuario: 'otro' });
    expect(bloqueado).toMatchObject({ estado: 429, espera: 30 });
    expect(bloqueado.filas).toEqual([{ tipo: 'E', msj: expect.stringContaining('espere 30 segundos') }]);
    // Refused with an empty list where modificar_carrito.php gives a row of type E: each script's
    // refusal keeps the shape its caller expects.
    expect(
      await pedir('10.9.0.1', 'consultar_clientes.php', { texto: 'a' }, { ...NORTE, pass: 'x' }),
    ).toEqual({
      estado: 429,
      espera: 30,
      filas: [],
    });
    // The address waits for any new check; the same user from elsewhere does not.
    expect((await entrar('10.9.0.1', NORTE)).estado).toBe(429);
    expect((await entrar('10.9.0.2', NORTE)).filas[0]?.estado).toBe('UA');
  });

  it("count the try that starts one user's wait only for that user, not against its address", async () => {
    for (let i = 1; i <= 5; i++) expect((await entrar('10.7.0.1', NORTE, `mala${i}`)).estado).toBe(200);
    expect((await entrar('10.7.0.1', NORTE, 'mala6')).estado).toBe(429);
    // Five of the address's twenty are spent: fifteen more wrong tries pass, the one after waits.
    for (let i = 0; i < 15; i++) {
      // A new user each time, so only the address is being counted. Five tries before and these
      // fifteen make twenty; had the sixth try above counted too, the last of these would already
      // get a 429.
      const r = await entrar('10.7.0.1', { ...NORTE, usuario: `nadie${i}` }, 'mala');
      expect({ i, estado: r.estado }).toEqual({ i, estado: 200 });
    }
    expect((await entrar('10.7.0.1', { ...NORTE, usuario: 'otro' }, 'mala')).estado).toBe(429);
  });

  it('never count calls without an account or a user, as an app not signed in sends them', async () => {
    // Thirty calls, more than the twenty failures an address is allowed, and a sign-in from there
    // still goes through.
    for (let i = 0; i < 30; i++) {
      const r = await pedir(
        '10.8.0.1',
        'consultar_resumen_carrito.php',
        {},
        { cuenta: '', usuario: '', pass: '' },
      );
      expect(r.estado).toBe(200);
    }
    expect((await entrar('10.8.0.1', NORTE)).filas[0]?.estado).toBe('UA');
  });
});

describe('a password changed while a phone still sends the old one', () => {
  it('counts its tries for nothing, so the new password is never made to wait by them', async () => {
    // A store apart from the server's, so the password changes in the database without the server
    // being told.
    const almacen = await abrirAlmacen(base.destino);
    // The account is part of the condition because another account also has a user called
    // vendedor.
    const cambiar = async (password: string) =>
      almacen.conexion.ejecutar(
        "UPDATE usuarios SET clave_hash = ? WHERE usuario = 'vendedor' AND cuenta_id = (SELECT id FROM cuentas WHERE codigo = '2002')",
        [await hashPassword(password)],
      );
    try {
      await cambiar('nueva-clave');
      // Ten tries, twice what a user gets from one address. The server has accepted this password
      // earlier, so it is an outdated one, not a guess: each try is refused with UE, but none
      // leads to a 429.
      for (let i = 0; i < 10; i++) {
        const r = await entrar('10.6.0.1', NORTE);
        expect({ i, estado: r.estado, fila: r.filas[0]?.estado }).toEqual({ i, estado: 200, fila: 'UE' });
      }
      expect((await entrar('10.6.0.1', NORTE, 'nueva-clave')).filas[0]?.estado).toBe('UA');
      // Any other wrong password still counts.
      for (let i = 1; i <= 5; i++) expect((await entrar('10.6.0.2', NORTE, `mala${i}`)).estado).toBe(200);
      expect((await entrar('10.6.0.2', NORTE, 'mala6')).estado).toBe(429);
    } finally {
      // The old password goes back even after a failure, since later tests sign the same user in
      // with it.
      await cambiar(NORTE.pass);
      await almacen.cerrar();
    }
  });
});

describe('password recovery', () => {
  it('waits past three requests of one user, and past ten from one address', async () => {
    const pedirClave = (direccion: string, usuario: string) =>
      pedir(direccion, 'olvido_password.php', { cuenta: '1001', usuario });
    for (let i = 1; i <= 3; i++) expect((await pedirClave(`10.7.0.${i}`, 'vendedor')).estado).toBe(200);
    const bloqueado = await pedirClave('10.7.0.4', 'vendedor');
    expect(bloqueado).toMatchObject({ estado: 429, espera: 30 });
    expect(bloqueado.filas[0]).toMatchObject({
      tipo: 'A',
      msj: expect.stringContaining('espere 30 segundos'),
    });
    expect((await pedirClave('10.7.0.5', 'inactivo')).estado).toBe(200);

    // Ten different users, one request each, so here it is the address that runs out and the
    // eleventh request waits.
    for (let i = 0; i < 10; i++) expect((await pedirClave('10.7.1.1', `u${i}`)).estado).toBe(200);
    expect((await pedirClave('10.7.1.1', 'inactivo')).estado).toBe(429);
  });
});

describe('the credential cache', () => {
  it('renews an entry each time it is used, and forgets it after five minutes unused', () => {
    let ahora = 0;
    const cache = new CacheCredenciales<string>(10, 5 * MINUTO, () => ahora);
    const clave = cache.digest('1001', 'vendedor', 'demo1234');
    cache.guardar(clave, 'identidad');
    // The first three reads are four minutes apart, and each renews the entry; without renewal it
    // would be gone by minute 8. The read at minute 18 comes six minutes after the last use, past
    // the limit of five.
    const vistas = [4, 8, 12, 18].map((minuto) => {
      ahora = minuto * MINUTO;
      return cache.obtener(clave);
    });
    expect(vistas).toEqual(['identidad', 'identidad', 'identidad', undefined]);
  });

  it('drops the entry used least recently when full', () => {
    const cache = new CacheCredenciales<number>(2);
    const [a, b, c] = ['a', 'b', 'c'].map((u) => cache.digest('1001', u, 'x')) as [string, string, string];
    cache.guardar(a, 1);
    cache.guardar(b, 2);
    // This read makes b the entry unused for longest, so storing c pushes b out and not a,
    // although a was stored first.
    cache.obtener(a);
    cache.guardar(c, 3);
    expect([cache.obtener(a), cache.obtener(b), cache.obtener(c)]).toEqual([1, undefined, 3]);
  });
});

describe('checks shared by the processes of one server', () => {
  it("spare a process the scrypt run another made, while the user's row is as it was", async () => {
    const almacen = await abrirAlmacen(base.destino);
    // Plays the cache shared between processes; being a plain Map, it also lets the test look at
    // what was stored.
    const compartidas = new Map<string, CredencialRecordada>();
    const compartida = {
      cache: {
        obtener: async (digest: string) => compartidas.get(digest),
        guardar: (digest: string, valor: CredencialRecordada) => void compartidas.set(digest, valor),
      },
      clave: randomBytes(32),
    };
    // A process of its own each time, with an empty cache of its own: only the shared one can help it.
    const proceso = () => {
      const porNombre = { lecturas: 0 };
      // An object that inherits from the real repository and replaces one method. The real one
      // stays unchanged, so each simulated process has its own count of lookups by name.
      const cuentas = Object.create(almacen.cuentas) as RepositorioCuentas;
      cuentas.usuarioPorNombre = (...a) => {
        porNombre.lecturas++;
        return almacen.cuentas.usuarioPorNombre(...a);
      };
      return { autenticador: new Autenticador(cuentas, { compartida }), porNombre };
    };
    try {
      // Both caches are empty, so this one has to look the user up by name and run scrypt; it
      // leaves the result in the shared cache.
      const primero = proceso();
      const identidad = await primero.autenticador.verificar('2002', 'vendedor', 'demo1234');
      expect(identidad).toMatchObject({ activo: true });
      expect(primero.porNombre.lecturas).toBe(1);

      const segundo = proceso();
      expect(await segundo.autenticador.verificar('2002', 'vendedor', 'demo1234')).toEqual(identidad);
      // Read by its id to compare, never looked up by name for a scrypt run.
      expect(segundo.porNombre.lecturas).toBe(0);

      // Changes the user's row behind the shared entry. The entry no longer agrees with it, so the
      // third process must look the user up by name again and gets the inactive state, not the
      // remembered one.
      await almacen.conexion.ejecutar(
        "UPDATE usuarios SET activo = 0 WHERE usuario = 'vendedor' AND cuenta_id = (SELECT id FROM cuentas WHERE codigo = '2002')",
      );
      const tercero = proceso();
      expect(await tercero.autenticador.verificar('2002', 'vendedor', 'demo1234')).toMatchObject({
        activo: false,
      });
      expect(tercero.porNombre.lecturas).toBe(1);
      // A wrong password is never shared.
      const cuarto = proceso();
      expect(await cuarto.autenticador.verificar('2002', 'vendedor', 'otra')).toBeNull();
      expect([...compartidas.values()].every((c) => c.identidad !== null)).toBe(true);
    } finally {
      // The later suite expects this user to be active, so it is restored whatever happened above.
      await almacen.conexion.ejecutar(
        "UPDATE usuarios SET activo = 1 WHERE usuario = 'vendedor' AND cuenta_id = (SELECT id FROM cuentas WHERE codigo = '2002')",
      );
      await almacen.cerrar();
    }
  });
});

describe('the user rows of remembered checks, read in batches', () => {
  it('one statement for the checks of one turn, each seeing what was committed before it', async () => {
    const almacen = await abrirAlmacen(base.destino);
    const lotes: number[][] = [];
    const cuentas = Object.create(almacen.cuentas) as RepositorioCuentas;
    // Notes the ids of each statement before passing it on. They are copied, so the record stays
    // right even if the caller reuses its list.
    cuentas.usuariosPorId = (ids) => {
      lotes.push([...ids]);
      return almacen.cuentas.usuariosPorId(ids);
    };
    const autenticador = new Autenticador(cuentas, { leerEnLotes: true });
    const quienes: [string, string][] = [
      ['1001', 'vendedor'],
      ['2002', 'vendedor'],
    ];
    const estado = (activo: number) =>
      almacen.conexion.ejecutar(
        "UPDATE usuarios SET activo = ? WHERE usuario = 'vendedor' AND cuenta_id = (SELECT id FROM cuentas WHERE codigo = '2002')",
        [activo],
      );
    try {
      // One full check per user, so that the thirty calls below find something remembered.
      for (const [cuenta, usuario] of quienes) await autenticador.verificar(cuenta, usuario, 'demo1234');
      // Empties the same array the wrapper writes to, leaving only the reads made from here on to
      // be counted.
      lotes.length = 0;
      const todas = () =>
        Promise.all(
          Array.from({ length: 30 }, (_, i) => {
            // Even positions ask for the user of account 1001 and odd ones for that of 2002:
            // thirty calls, but only two different rows.
            const [cuenta, usuario] = quienes[i % 2] as [string, string];
            return autenticador.recordada(cuenta, usuario, 'demo1234');
          }),
        );
      const identidades = await todas();
      expect(identidades.map((i) => i?.activo)).toEqual(Array(30).fill(true));
      // The thirty calls start in the same turn, so their row reads must be gathered into one
      // statement.
      expect(lotes).toHaveLength(1);
      // Compared as sets because the order of the ids does not matter; the first two identities
      // cover both users.
      expect(new Set(lotes[0])).toEqual(new Set(identidades.slice(0, 2).map((i) => i?.usuarioId)));

      // Deactivates only the user of 2002, whose results are at the odd positions. Those fifteen
      // must come back undefined, which sends the caller to a full check.
      await estado(0);
      // A check remembered while the row said otherwise needs a new one: none of them is taken as it was.
      expect((await todas()).filter((i, n) => n % 2 === 1 && i !== undefined)).toEqual([]);
    } finally {
      await estado(1);
      await almacen.cerrar();
    }
  });
});

describe('turns for scrypt', () => {
  // Eight tasks are started together: two run, four wait and the last two are rejected with
  // ColaLlena.
  it('runs at most two tasks at once, queues four more and refuses the rest', async () => {
    const cupo = new CupoDeTareas(2, 4);
    let enCurso = 0;
    let maximo = 0;
    // The pause keeps a task open while others start, so enCurso can rise above one and maximo
    // records how many really overlapped.
    const tarea = async () => {
      enCurso++;
      maximo = Math.max(maximo, enCurso);
      await new Promise((r) => setTimeout(r, 5));
      enCurso--;
      return 'hecha';
    };
    // allSettled keeps rejections next to results, in the order of the calls, so the two refusals
    // can be expected at the end.
    const resultados = await Promise.allSettled(Array.from({ length: 8 }, () => cupo.ejecutar(tarea)));
    expect(
      resultados.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).constructor)),
    ).toEqual([...Array(6).fill('hecha'), ColaLlena, ColaLlena]);
    expect(maximo).toBe(2);
    // Turns given back: the next burst runs again.
    expect(await cupo.ejecutar(tarea)).toBe('hecha');
  });
});
