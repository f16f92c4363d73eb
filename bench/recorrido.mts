// The road of an order, as a salesperson takes it: the sign-in check, the order's header, two pages of
// articles, three cart changes, the cart and its summary read back, the confirmation. Many salespeople
// (each a user of their own, so each has a cart of their own) take it over and over for a while; every
// request is timed, and every order the server acknowledged is kept with its lines, to be looked for after.
import { Agent as AgenteHttp, request as pedirHttp, type IncomingMessage } from 'node:http';
import { Agent as AgenteHttps, request as pedirHttps } from 'node:https';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

const LIMITE_PEDIDO_MS = 30_000;
export const CABECERA = 'cliente=C0001&lista_codi=1&porcen_descuen=0&lugar_entre=&condi_venta=1&obser=&num=1';
/** What the phones' web view sends: the server compresses what it would compress for them. */
export const ACEPTA_COMPRESION = 'gzip, deflate, br';

export interface TrabajoRecorrido {
  /** Where the scripts are: http(s)://host:port/api */
  api: string;
  /** The proxy's certificate, for https. */
  certificado?: string;
  /** The salespeople `v<desde>` … `v<desde + cantidad - 1>`, all of account 1001 with the demo password. */
  desde: number;
  cantidad: number;
  duracionMs: number;
  /**
   * Taken first, on the same connections, and not measured: by its end every server process has
   * checked the credentials of the salespeople it serves, and remembers them, as a day's work does.
   */
  calentamientoMs?: number;
  /** Under faults a step that failed is tried again (as a salesperson taps again) rather than counted and left. */
  insistir?: boolean;
}

export interface PedidoAcusado {
  usuario: string;
  num: number;
  lineas: [string, number][];
}

export interface MedidaRecorrido {
  latencias: number[];
  errores: number;
  segundos: number;
  pedidos: PedidoAcusado[];
}

interface Respuesta {
  estado: number;
  filas: Record<string, unknown>[];
}

type Agente = AgenteHttp | AgenteHttps;

export function agentePara(api: string, conexiones: number, certificado?: string): Agente {
  return api.startsWith('https:')
    ? new AgenteHttps({ keepAlive: true, maxSockets: conexiones, ca: certificado })
    : new AgenteHttp({ keepAlive: true, maxSockets: conexiones });
}

function descomprimido(respuesta: IncomingMessage): Readable {
  const codificacion = respuesta.headers['content-encoding'];
  const descompresor =
    codificacion === 'br'
      ? createBrotliDecompress()
      : codificacion === 'gzip'
        ? createGunzip()
        : codificacion === 'deflate'
          ? createInflate()
          : undefined;
  return descompresor ? respuesta.pipe(descompresor) : respuesta;
}

/** One GET as a phone sends it; status 0 when it failed or timed out, the parsed body when it was JSON. */
export function pedirJson(url: string, agente: Agente): Promise<Respuesta> {
  const pedir = url.startsWith('https:') ? pedirHttps : pedirHttp;
  return new Promise((resolve) => {
    const opciones = {
      agent: agente,
      timeout: LIMITE_PEDIDO_MS,
      headers: { 'accept-encoding': ACEPTA_COMPRESION },
    };
    const pedido = pedir(url, opciones, (respuesta) => {
      let cuerpo = '';
      const flujo = descomprimido(respuesta);
      flujo.setEncoding('utf8');
      flujo.on('error', () => resolve({ estado: 0, filas: [] }));
      flujo.on('data', (parte: string) => (cuerpo += parte));
      flujo.on('end', () => {
        let filas: Record<string, unknown>[] = [];
        try {
          filas = JSON.parse(cuerpo) as Record<string, unknown>[];
        } catch {
          // Not JSON (a proxy's error page): no rows.
        }
        resolve({ estado: respuesta.statusCode ?? 0, filas: Array.isArray(filas) ? filas : [] });
      });
    });
    pedido.on('timeout', () => pedido.destroy());
    pedido.on('error', () => resolve({ estado: 0, filas: [] }));
    pedido.end();
  });
}

function lineasDe(filas: Record<string, unknown>[]): [string, number][] {
  return filas.map((f) => [String(f.cod_articulo), Number(f.cantidad)] as [string, number]).sort();
}

export function articulo(n: number): string {
  return `A${String((n % 180) + 1).padStart(4, '0')}`;
}

/** Runs `cantidad` salespeople along the road until `duracionMs` has passed. */
export async function recorrer(t: TrabajoRecorrido): Promise<MedidaRecorrido> {
  const agente = agentePara(t.api, t.cantidad, t.certificado);
  const latencias: number[] = [];
  const pedidos: PedidoAcusado[] = [];
  let errores = 0;
  const inicio = performance.now() + (t.calentamientoMs ?? 0);
  const fin = inicio + t.duracionMs;

  const vendedor = async (n: number) => {
    const usuario = `v${n}`;
    const credenciales = `cuenta=1001&usuario=${usuario}&pass=demo1234`;
    const paso = async (script: string, resto: string): Promise<Respuesta | undefined> => {
      for (;;) {
        const antes = performance.now();
        const r = await pedirJson(`${t.api}/${script}?${credenciales}&${resto}`, agente);
        const medido = antes >= inicio;
        if (r.estado === 200) {
          if (medido) latencias.push(performance.now() - antes);
          return r;
        }
        if (medido) errores++;
        if (!t.insistir || performance.now() >= fin) return undefined;
        await new Promise((espera) => setTimeout(espera, 50));
      }
    };
    let vuelta = 0;
    while (performance.now() < fin) {
      vuelta++;
      // The sign-in script reads `password`; the `pass` before it is the one every other script reads.
      if (!(await paso('verificar_usuario.php', 'password=demo1234'))) continue;
      if (!(await paso('guardar_pedi_cabe.php', CABECERA))) continue;
      for (const pagina of [1, 2]) {
        await paso('consultar_articulos.php', `agru1=&agru2=&agru3=&destacado=N&texto=&pagina=${pagina}`);
      }
      for (const i of [0, 1, 2]) {
        const cod = articulo(n * 7 + vuelta * 3 + i);
        await paso(
          'modificar_carrito.php',
          `cod_articulo=${cod}&importe=&factor=${i + 1 + (vuelta % 5)}&edit=1&num=1&mone=%24&dto=0`,
        );
      }
      // What the salesperson sees in the cart before confirming is what the order must hold, line by line
      // (a round whose confirmation was refused leaves its lines in the cart for the next one, as in the app).
      const carrito = await paso('consultar_carrito.php', 'articulo=');
      await paso('consultar_resumen_carrito.php', '');
      const confirmando = performance.now();
      const confirmado = await paso('confirmar_carrito.php', 'num=1&lat=0&long=0');
      const fila = confirmado?.filas[0];
      if (carrito && fila?.tipo === 'P' && confirmando >= inicio) {
        pedidos.push({ usuario, num: Number(fila.msj), lineas: lineasDe(carrito.filas) });
      }
    }
  };
  await Promise.all(Array.from({ length: t.cantidad }, (_, i) => vendedor(t.desde + i)));
  agente.destroy();
  return { latencias, errores, segundos: (performance.now() - inicio) / 1000, pedidos };
}

/**
 * Looks for every acknowledged order on the server, as its salesperson would: the orders it lists and
 * the lines of each. Gives how many are missing and how many have other lines than were sent.
 */
export async function comprobarPedidos(
  api: string,
  pedidos: PedidoAcusado[],
  certificado?: string,
): Promise<{ faltan: number; distintos: number }> {
  const agente = agentePara(api, 32, certificado);
  let faltan = 0;
  let distintos = 0;
  const porUsuario = new Map<string, PedidoAcusado[]>();
  for (const p of pedidos) porUsuario.set(p.usuario, [...(porUsuario.get(p.usuario) ?? []), p]);
  await Promise.all(
    [...porUsuario].map(async ([usuario, suyos]) => {
      const credenciales = `cuenta=1001&usuario=${usuario}&pass=demo1234`;
      for (const pedido of suyos) {
        const url = `${api}/consultar_detalle_pedido.php?${credenciales}&tipo=NP&num=${pedido.num}`;
        let r = await pedirJson(url, agente);
        for (let vez = 0; vez < 5 && r.estado !== 200; vez++) r = await pedirJson(url, agente);
        const lineas = lineasDe(r.filas);
        if (lineas.length === 0) faltan++;
        else if (JSON.stringify(lineas) !== JSON.stringify(pedido.lineas)) distintos++;
      }
    }),
  );
  agente.destroy();
  return { faltan, distintos };
}
