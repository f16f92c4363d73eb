import { mkdtempSync, rmSync } from 'node:fs';
import { request, type Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { crearServidor, type OpcionesServidor } from '../src/armado/app.ts';
import type { LimitesDeAcceso } from '../src/acceso/limites.ts';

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
  usuario: SIN_ESPERA,
  direccion: SIN_ESPERA,
  recuperacionUsuario: SIN_ESPERA,
  recuperacionDireccion: SIN_ESPERA,
};

export interface Banco {
  app: FastifyInstance;
  archivo: string;
  llamar(script: string, valores?: Valores, credenciales?: Credenciales | null): Promise<Fila[]>;
  cerrar(): Promise<void>;
}

/** A server on a fresh database file of its own in the system's temporary folder. */
export async function bancoDePruebas(opciones: Partial<OpcionesServidor> = {}): Promise<Banco> {
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-test-'));
  const archivo = join(carpeta, 'pedidos.sqlite');
  const app = await crearServidor({ database: archivo, ...opciones });
  return {
    app,
    archivo,
    async llamar(script, valores = {}, credenciales = VENDEDOR) {
      const respuesta = await app.inject({
        method: 'GET',
        url: `/api/${script}?${consulta(valores, credenciales)}`,
      });
      if (respuesta.statusCode !== 200) throw new Error(`${script} respondió ${respuesta.statusCode}`);
      return respuesta.json() as Fila[];
    },
    async cerrar() {
      await app.close();
      rmSync(carpeta, { recursive: true, force: true });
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
