import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ejecutar } from '../src/admin/ejecucion.ts';
import type { Orden } from '../src/admin/argumentos.ts';
import { crearServidor } from '../src/armado/app.ts';
import { abrirAlmacen } from '../src/db/repositorios/almacen.ts';
import { baseVaciaPostgres, consulta, MOTOR, type BaseDePrueba } from './ayuda.ts';

const EJEMPLOS = new URL('../ejemplos/', import.meta.url).pathname;

describe('the back office on a database', () => {
  let carpeta: string;
  let env: NodeJS.ProcessEnv;
  let postgres: BaseDePrueba | undefined;
  /** The database under test, as DATABASE_URL or DATABASE names it. */
  const destino = () => (env.DATABASE_URL ?? env.DATABASE) as string;
  const correr = (orden: Orden) => ejecutar(orden, env);
  const importar = (tipo: string, archivo: string, simular = false) =>
    correr({ orden: 'importar', tipo, archivo, cuenta: '3003', simular, claveStdin: false } as Orden);
  const archivo = (nombre: string, texto: string) => {
    const ruta = join(carpeta, nombre);
    writeFileSync(ruta, texto);
    return ruta;
  };

  beforeEach(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'pedidos-admin-'));
    postgres = MOTOR === 'postgres' ? await baseVaciaPostgres() : undefined;
    env = postgres ? { DATABASE_URL: postgres.destino } : { DATABASE: join(carpeta, 'p.sqlite') };
    for (const tipo of ['configuracion', 'listas', 'condiciones', 'agrupaciones', 'articulos', 'clientes']) {
      const { falla } = await importar(tipo, join(EJEMPLOS, `${tipo}.csv`));
      expect(falla, tipo).toBeUndefined();
    }
  });
  afterEach(async () => {
    await postgres?.borrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it.skipIf(MOTOR === 'postgres')(
    'refuses any order but a new account on a database file that does not exist',
    async () => {
      env = { DATABASE: join(carpeta, 'otra.sqlite') };
      const { falla } = await importar('articulos', join(EJEMPLOS, 'articulos.csv'));
      expect(falla).toContain('No existe la base de datos de DATABASE');
    },
  );

  it.skipIf(MOTOR === 'postgres')('simulates a new account without creating the database file', async () => {
    env = { DATABASE: join(carpeta, 'simulada.sqlite') };
    const { salida, falla } = await importar('configuracion', join(EJEMPLOS, 'configuracion.csv'), true);
    expect(falla).toBeUndefined();
    expect(salida[0]).toBe('Simulación: no se escribió nada.');
    expect(readdirSync(carpeta).filter((n) => n.startsWith('simulada'))).toEqual([]);
  });

  it('imports a barcode whose EAN-13 check digit is wrong, with a warning naming its line', async () => {
    const { salida, falla } = await importar(
      'articulos',
      archivo('b.csv', 'cod_articulo;descripcion;cod_barras\nB1;Bien;7791234000012\nB2;Mal;7791234000013\n'),
    );
    expect(falla).toBeUndefined();
    expect(salida.filter((l) => l.startsWith('Aviso'))).toEqual([
      'Aviso: línea 3: el código de barras 7791234000013 no es un EAN-13 válido (su último dígito sería 2).',
    ]);
  });

  it('writes the sample files into the rows the server reads', async () => {
    const almacen = await abrirAlmacen(destino());
    try {
      expect(
        await almacen.conexion.todas(
          `SELECT a.codigo, a.descripcion, a.cod_barras, a.precio, a.mone, a.destacado, a.max_dto
           FROM articulos a JOIN cuentas c ON c.id = a.cuenta_id WHERE c.codigo = ? ORDER BY a.codigo`,
          ['3003'],
        ),
      ).toEqual([
        {
          codigo: 'CO225',
          descripcion: 'Gaseosa cola 2,25 l',
          cod_barras: '7790001000029',
          precio: 1890,
          mone: '$',
          destacado: 'N',
          max_dto: 5,
        },
        {
          codigo: 'TE25',
          descripcion: 'Té en saquitos; caja x 25',
          cod_barras: null,
          precio: 980,
          mone: '$',
          destacado: 'N',
          max_dto: 0,
        },
        {
          codigo: 'YM500',
          descripcion: 'Yerba mate 500 g',
          cod_barras: '7790001000012',
          precio: 2450.5,
          mone: '$',
          destacado: 'S',
          max_dto: 10,
        },
      ]);
      expect(
        await almacen.conexion.todas(
          'SELECT codigo, nombre, lista_codi, porcen_descuen, iva, prov FROM clientes ORDER BY codigo',
        ),
      ).toEqual([
        { codigo: 'C100', nombre: 'Pérez Juan', lista_codi: '1', porcen_descuen: 0, iva: '6', prov: 'B' },
        { codigo: 'C200', nombre: 'Gómez, María', lista_codi: '2', porcen_descuen: 5, iva: '1', prov: 'B' },
      ]);
    } finally {
      await almacen.cerrar();
    }
  });

  it.each([
    [
      'a second identical file changes nothing',
      'cod_articulo;descripcion;precio\nYM500;Yerba mate 500 g;2450,50\n',
      'Se agregaron 0, se cambiaron 0 y quedaron 1 sin cambios',
    ],
    [
      'a changed price and a new article',
      'cod_articulo;descripcion;precio\nYM500;Yerba mate 500 g;2500\nNEW1;Nuevo;1\n',
      'Se agregaron 1, se cambiaron 1 y quedaron 0',
    ],
    [
      'a grouping that does not exist writes nothing',
      'cod_articulo;descripcion;agru1\nNEW1;Nuevo;1\nNEW2;Otro;99\n',
      'línea 3: "agru1" 99 no es una agrupación de nivel 1 de la cuenta.',
    ],
    [
      'a bad row among good ones writes nothing',
      'cod_articulo;descripcion;precio\nNEW1;Nuevo;1\nNEW2;;x\n',
      'línea 3: falta "descripcion"',
    ],
  ])('%s', async (_caso, texto, esperado) => {
    const antes = await importar('articulos', archivo('a.csv', texto), true);
    const { salida, falla } = await importar('articulos', archivo('a.csv', texto));
    expect(salida.join('\n')).toContain(esperado);
    if (falla) {
      expect(falla).toContain('no se importó nada');
      const otra = await importar(
        'articulos',
        archivo('b.csv', 'cod_articulo;descripcion\nNEW1;Nuevo\n'),
        true,
      );
      expect(otra.salida.join('\n')).toContain('Se agregarían 1');
    } else {
      expect(antes.salida[0]).toBe('Simulación: no se escribió nada.');
    }
  });

  it('adds a user who signs in through the server, then is refused once deactivated', async () => {
    const agregado = await correr({
      orden: 'usuario',
      accion: 'agregar',
      cuenta: 'sur',
      usuario: 'ana',
      claveStdin: false,
    });
    const clave = /se muestra esta única vez\): (\S+)/.exec(agregado.salida.join('\n'))?.[1] ?? '';
    expect(clave).toHaveLength(12);
    const entrar = async () => {
      const app = await crearServidor({ database: destino() });
      try {
        const r = await app.inject(
          `/api/verificar_usuario.php?${consulta({ cuenta: '3003', usuario: 'ana', password: clave }, null)}`,
        );
        return (r.json() as { estado: string }[])[0]?.estado;
      } finally {
        await app.close();
      }
    };
    expect(await entrar()).toBe('UA');
    await correr({
      orden: 'usuario',
      accion: 'desactivar',
      cuenta: '3003',
      usuario: 'ana',
      claveStdin: false,
    });
    expect(await entrar()).toBe('UI');
  });

  /** A server on the database and a salesperson of account 3003 who confirms orders on it. */
  async function vendedora() {
    const app = await crearServidor({ database: destino() });
    const agregado = await correr({
      orden: 'usuario',
      accion: 'agregar',
      cuenta: '3003',
      usuario: 'ana',
      claveStdin: false,
    });
    const pass = /única vez\): (\S+)/.exec(agregado.salida.join('\n'))?.[1] ?? '';
    const llamar = async (script: string, valores: Record<string, string | number>) =>
      (
        await app.inject(`/api/${script}?${consulta(valores, { cuenta: '3003', usuario: 'ana', pass })}`)
      ).json() as {
        msj: string;
      }[];
    return {
      app,
      /** Confirms an order of two YM500 for C100; resolves to its number. */
      async pedir(): Promise<number> {
        await llamar('guardar_pedi_cabe.php', {
          cliente: 'C100',
          lista_codi: '1',
          porcen_descuen: 0,
          lugar_entre: '',
          condi_venta: '1',
          obser: 'x',
          num: 1,
        });
        await llamar('modificar_carrito.php', {
          cod_articulo: 'YM500',
          importe: '',
          factor: 2,
          edit: 1,
          num: 1,
          mone: '$',
          dto: 0,
        });
        return Number((await llamar('confirmar_carrito.php', { num: 1, lat: -32.95, long: -60.64 }))[0]?.msj);
      },
    };
  }

  it('exports the orders confirmed between --desde and --hasta, both days included', async () => {
    const { app, pedir } = await vendedora();
    const almacen = await abrirAlmacen(destino());
    try {
      const fechas = ['30/11/2026', '01/12/2026', '31/12/2026', '01/01/2027'];
      const numeros: number[] = [];
      for (const fecha of fechas) {
        const num = await pedir();
        await almacen.conexion.ejecutar('UPDATE pedidos SET fecha = ? WHERE num = ?', [fecha, num]);
        numeros.push(num);
      }
      const exportados = async (filtro: { desde?: string; hasta?: string }) => {
        const salida = join(carpeta, 'rango.json');
        await correr({ orden: 'exportar', formato: 'json', pendientes: false, salida, ...filtro });
        return (JSON.parse(readFileSync(salida, 'utf8')) as { num: number; fecha: string }[]).map((l) => [
          l.num,
          l.fecha,
        ]);
      };
      expect(await exportados({ desde: '2026-12-01', hasta: '2026-12-31' })).toEqual([
        [numeros[1], '2026-12-01'],
        [numeros[2], '2026-12-31'],
      ]);
      expect(await exportados({ hasta: '2026-11-30' })).toEqual([[numeros[0], '2026-11-30']]);
      expect(await exportados({ desde: '2027-01-01' })).toEqual([[numeros[3], '2027-01-01']]);
    } finally {
      await almacen.cerrar();
      await app.close();
    }
  });

  it('exports pending orders once, and again only what was confirmed since', async () => {
    const { app, pedir } = await vendedora();
    const exportarPendientes = async (nombre: string) => {
      const salida = join(carpeta, nombre);
      const r = await correr({ orden: 'exportar', formato: 'csv', pendientes: true, salida });
      expect(r.falla).toBeUndefined();
      return readFileSync(salida, 'utf8').trim().split('\r\n').slice(1);
    };
    try {
      await pedir();
      const primera = await exportarPendientes('1.csv');
      expect(primera).toHaveLength(1);
      expect(primera[0]).toMatch(
        /^\d+,\d{4}-\d{2}-\d{2},3003,ana,C100,1,1,,x,0,1,YM500,Yerba mate 500 g,2,2450.5,0,\$,\d{4}-\d{2}-\d{2}T[\d:.]+Z,-32.95,-60.64$/,
      );
      expect(await exportarPendientes('2.csv')).toEqual([]);
      await pedir();
      const tercera = await exportarPendientes('3.csv');
      expect(tercera).toHaveLength(1);
      expect(tercera[0]?.split(',')[0]).not.toBe(primera[0]?.split(',')[0]);
    } finally {
      await app.close();
    }
  });

  it.skipIf(MOTOR === 'postgres')('backs up the database and restores it in place', async () => {
    const copia = join(carpeta, 'copia.sqlite');
    expect((await correr({ orden: 'respaldo', archivo: copia })).falla).toBeUndefined();
    expect((await correr({ orden: 'respaldo', archivo: copia })).falla).toContain('no se sobrescribe');
    await importar('articulos', archivo('a.csv', 'cod_articulo;descripcion\nNEW1;Nuevo\n'));
    expect((await correr({ orden: 'restaurar', archivo: copia })).falla).toBeUndefined();
    const { salida } = await importar(
      'articulos',
      archivo('a.csv', 'cod_articulo;descripcion\nNEW1;Nuevo\n'),
      true,
    );
    expect(salida.join('\n')).toContain('Se agregarían 1');
    expect((await correr({ orden: 'restaurar', archivo: archivo('x.sqlite', 'nada') })).falla).toContain(
      'no es una base de datos SQLite',
    );
  });

  it('gives new users from a file one-time passwords they sign in with, and a second run changes nothing', async () => {
    const ruta = join(EJEMPLOS, 'usuarios.csv');
    const primera = await importar('usuarios', ruta);
    const claves = [...primera.salida.join('\n').matchAll(/^ {2}(ana|bruno): (\S+)$/gm)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(claves.map(([usuario]) => usuario)).toEqual(['ana', 'bruno']);
    const app = await crearServidor({ database: destino() });
    try {
      const [usuario, password] = claves[1] as [string, string];
      const r = await app.inject(
        `/api/verificar_usuario.php?${consulta({ cuenta: 'sur', usuario, password }, null)}`,
      );
      expect(r.json()).toEqual([{ estado: 'UA' }]);
    } finally {
      await app.close();
    }
    const segunda = await importar('usuarios', ruta);
    expect(segunda.salida.join('\n')).toContain('Se agregaron 0, se cambiaron 0 y quedaron 2 sin cambios');
    expect(segunda.salida.join('\n')).not.toContain('Contraseñas');
  });

  it('takes a statement as the whole of each customer it names: a document no longer in it goes', async () => {
    await importar('lugares', join(EJEMPLOS, 'lugares.csv'));
    const ruta = join(EJEMPLOS, 'comprobantes.csv');
    expect((await importar('comprobantes', ruta)).salida[0]).toContain('Se agregaron 3');
    expect((await importar('comprobantes', ruta)).salida[0]).toContain(
      'Se agregaron 0, se cambiaron 0 y quedaron 3',
    );
    const pagada = archivo(
      'c.csv',
      'cliente;tipo;num;comprobante;total;saldo;renglon\nC100;FC;1202;Factura A;980;500;0\nC100;RES;-1;Saldo total;500;500;0\n',
    );
    const { salida } = await importar('comprobantes', pagada);
    expect(salida[0]).toBe(
      'Se agregaron 0, se cambiaron 2, se quitaron 1 y quedaron 0 sin cambios (comprobantes).',
    );
    expect(salida).toContain('  C100 / FC 1201');
  });

  it('keeps npm run server:reset off a database with accounts of its own, unless forced', () => {
    const reiniciar = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/arranque/reset.ts', ...args], {
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
    const rehusado = reiniciar();
    expect(rehusado.status).toBe(1);
    expect(rehusado.stderr).toContain('tiene cuentas que no son de demostración (3003)');
    expect(reiniciar('--forzar').status).toBe(0);
    expect(reiniciar().status).toBe(0);
  });

  it('ends quietly when whoever reads its output stops early (| head)', async () => {
    const proceso = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin/main.ts', 'importar', '--help'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    proceso.stdout.destroy();
    let errores = '';
    proceso.stderr.on('data', (parte: Buffer) => (errores += parte.toString()));
    const codigo = await new Promise((resolve) => proceso.once('exit', resolve));
    expect({ codigo, errores }).toEqual({ codigo: 0, errores: '' });
  });
});
