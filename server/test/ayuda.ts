import { mkdtempSync, rmSync } from 'node:fs';
import { request, type Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import { crearServidor, type OpcionesServidor } from '../src/armado/app.ts';
import type { LimitesDeAcceso } from '../src/acceso/limites.ts';
import { DEMO_POR_DEFECTO } from '../src/base/settings.ts';
import { abrirAlmacen, type Almacen } from '../src/db/repositorios/almacen.ts';
import { sembrar } from '../src/db/semilla/seed.ts';
import type { Valor } from '../src/db/motores/conexion.ts';
import { PLANTILLA } from './postgres-global.ts';

export type Fila = Record<string, unknown>;
export type Valores = Record<string, string | number>;

export interface Credenciales {
  cuenta: string;
  usuario: string;
  pass: string;
}

export const VENDEDOR: Credenciales = { cuenta: '1001', usuario: 'vendedor', pass: 'demo1234' };
export const NORTE: Credenciales = { cuenta: '2002', usuario: 'vendedor', pass: 'demo1234' };
export const INACTIVO: Credenciales = { cuenta: '1001', usuario: 'inactivo', pass: 'demo1234' };

/** Percent-encoding as the app does it: every byte outside A-Z a-z 0-9 - . _ ~ */
export function codificar(valor: string | number): string {
  return encodeURIComponent(String(valor)).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The query the app sends: credentials first, then the script's keys in order. */
export function consulta(valores: Valores, credenciales: Credenciales | null = VENDEDOR): string {
  const todos: Valores = credenciales ? { ...credenciales, ...valores } : valores;
  return Object.entries(todos)
    .map(([clave, valor]) => `${clave}=${codificar(valor)}`)
    .join('&');
}

/** For suites that send many wrong credentials on purpose and test the answers, not the waits. */
const SIN_ESPERA = { maximo: 1_000_000, ventanaMs: 60_000 };
export const LIMITES_HOLGADOS: LimitesDeAcceso = {
  usuarioDireccion: SIN_ESPERA,
  usuario: SIN_ESPERA,
  direccion: SIN_ESPERA,
  recuperacionUsuario: SIN_ESPERA,
  recuperacionDireccion: SIN_ESPERA,
};

/** The engine this run of the suite tests: SQLite unless the PostgreSQL project set it. */
export const MOTOR: 'sqlite' | 'postgres' =
  process.env.MOTOR_DE_PRUEBA === 'postgres' ? 'postgres' : 'sqlite';

/** A database of its own for a test file, with the demo data: a SQLite file, or a copy of the PostgreSQL template. */
export interface BaseDePrueba {
  destino: string;
  borrar(): Promise<void>;
}

async function conAdministrador<R>(trabajo: (admin: pg.Client) => Promise<R>): Promise<R> {
  const admin = new pg.Client({ connectionString: inject('postgres').replace('{base}', 'postgres') });
  await admin.connect();
  try {
    return await trabajo(admin);
  } finally {
    await admin.end();
  }
}

let numeroDeBase = 0;

async function basePostgres(prefijo: string, plantilla?: string): Promise<BaseDePrueba> {
  const nombre = `${prefijo}_${process.pid}_${++numeroDeBase}`;
  const copia = plantilla === undefined ? '' : ` TEMPLATE ${plantilla}`;
  await conAdministrador((admin) => admin.query(`CREATE DATABASE ${nombre}${copia}`));
  return {
    destino: inject('postgres').replace('{base}', nombre),
    borrar: async () => {
      await conAdministrador((admin) => admin.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`));
    },
  };
}

/** An empty PostgreSQL database of the test cluster, for what must start from nothing. */
export function baseVaciaPostgres(): Promise<BaseDePrueba> {
  return basePostgres('vacia');
}

export async function baseDePrueba(): Promise<BaseDePrueba> {
  if (MOTOR === 'sqlite') {
    const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-test-'));
    const destino = join(carpeta, 'pedidos.sqlite');
    const almacen = await abrirAlmacen(destino);
    try {
      await sembrar(almacen.conexion, DEMO_POR_DEFECTO);
    } finally {
      await almacen.cerrar();
    }
    return { destino, borrar: async () => rmSync(carpeta, { recursive: true, force: true }) };
  }
  return basePostgres('prueba', PLANTILLA);
}

export interface AlmacenDePrueba {
  almacen: Almacen;
  destino: string;
}

/** A store on a database of its own for the file's tests: opened before them, removed after. */
export function almacenDePrueba(): () => AlmacenDePrueba {
  let base: BaseDePrueba | undefined;
  let abierto: AlmacenDePrueba | undefined;
  beforeAll(async () => {
    base = await baseDePrueba();
    abierto = { almacen: await abrirAlmacen(base.destino), destino: base.destino };
  });
  afterAll(async () => {
    await abierto?.almacen.cerrar();
    await base?.borrar();
  });
  return () => {
    if (!abierto) throw new Error('El almacén de prueba se abre antes de las pruebas.');
    return abierto;
  };
}

export interface Banco {
  app: FastifyInstance;
  /** The database file or address. */
  destino: string;
  llamar(script: string, valores?: Valores, credenciales?: Credenciales | null): Promise<Fila[]>;
  /** A statement on the server's database, over a connection of the test's own (`?` placeholders). */
  sql<T = Fila>(sql: string, valores?: Valor[]): Promise<T[]>;
  /** A statement that changes rows, the same way. */
  ejecutar(sql: string, valores?: Valor[]): Promise<number>;
  cerrar(): Promise<void>;
}

/** A server on a fresh database of its own (a temporary file, or a database of the test cluster). */
export async function bancoDePruebas(opciones: Partial<OpcionesServidor> = {}): Promise<Banco> {
  const base = await baseDePrueba();
  const app = await crearServidor({ database: base.destino, comprobarRespuestas: true, ...opciones });
  const lector = await abrirAlmacen(base.destino);
  return {
    app,
    destino: base.destino,
    async llamar(script, valores = {}, credenciales = VENDEDOR) {
      const respuesta = await app.inject({
        method: 'GET',
        url: `/api/${script}?${consulta(valores, credenciales)}`,
      });
      if (respuesta.statusCode !== 200) throw new Error(`${script} respondió ${respuesta.statusCode}`);
      return respuesta.json() as Fila[];
    },
    sql: (sql, valores) => lector.conexion.todas(sql, valores),
    ejecutar: (sql, valores) => lector.conexion.ejecutar(sql, valores),
    async cerrar() {
      await lector.cerrar();
      await app.close();
      await base.borrar();
    },
  };
}

export const CABECERA_C0001: Valores = {
  cliente: 'C0001',
  lista_codi: '1',
  porcen_descuen: 0,
  lugar_entre: '',
  condi_venta: '1',
  obser: '',
  num: 1,
};

/** A new customer as the app's form sends it, with only a name. */
export const CLIENTE_NUEVO: Valores = {
  nombre: 'Nuevo',
  tel: '',
  iva: '',
  nro: '',
  dir: '',
  loc: '',
  cp: '',
  prov: '',
  mail: '',
  num_cliente: 0,
};

export function modificacion(cod_articulo: string, factor: string | number, extra: Valores = {}): Valores {
  return { cod_articulo, importe: '', factor, edit: 1, num: 1, mone: '$', dto: 0, ...extra };
}

/** One GET over real HTTP; rejects on any status but 200, with the body as the message. */
export function pedirJson(url: string, agente: Agent): Promise<Fila[]> {
  return new Promise((resolve, reject) => {
    request(url, { agent: agente }, (respuesta) => {
      let cuerpo = '';
      respuesta.setEncoding('utf8');
      respuesta.on('data', (parte: string) => (cuerpo += parte));
      respuesta.on('end', () =>
        respuesta.statusCode === 200 ? resolve(JSON.parse(cuerpo) as Fila[]) : reject(new Error(cuerpo)),
      );
    })
      .on('error', reject)
      .end();
  });
}
