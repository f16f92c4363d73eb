import { mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AvisosSinRepetir } from '../base/avisos.ts';
import { esTipoDeImportacion, type TipoDeImportacion } from '../base/definiciones.ts';
import type { Almacen } from '../db/repositorios/almacen.ts';
import type { Formato } from './exportacion.ts';
import { exportar } from './exportar.ts';
import { importar, type Salida } from './importar.ts';
import { esperar } from './pausa.ts';

export interface PedidoDeVigilancia {
  carpeta: string;
  cuenta: string;
  /** Minutes between exports of the orders not exported before; 0: no export. */
  cadaMinutos: number;
  formato: Formato;
}

/** How often `entrada/` is looked at; a file is taken once two looks in a row find it the same size. */
const MIRADA_MS = 2000;

/** The kind of a dropped file: the first word of its name that is one ("02-articulos-lunes.csv"). */
export function tipoDelNombre(nombre: string): TipoDeImportacion | undefined {
  return nombre
    .toLowerCase()
    .split(/[-_.\s]+/)
    .find((parte): parte is TipoDeImportacion => esTipoDeImportacion(parte));
}

/** "20270104-153000", in UTC: names that sort as they happened. */
function sello(fecha: Date): string {
  return fecha.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
}

/** Names being written or hidden are not taken: a copy in progress ends as ".parcial", ".tmp" or "~". */
const A_MEDIO_ESCRIBIR = /^\.|\.(parcial|part|tmp|crdownload)$|~$/i;

/** The import of one dropped file, or why it is not imported. */
function importarDejado(
  base: Almacen,
  ruta: string,
  nombre: string,
  cuenta: string,
): Promise<Salida> | Salida {
  const tipo = tipoDelNombre(nombre);
  if (tipo === undefined) {
    return {
      salida: [],
      falla: `${nombre}: el nombre no dice qué tipo de datos trae; empiécelo con el tipo (articulos-…, 01-listas…).`,
    };
  }
  // New users' passwords are shown once, to a person: a report on disk would keep them in the clear.
  if (tipo === 'usuarios') {
    return {
      salida: [],
      falla: `${nombre}: los usuarios se importan a mano ("npm run admin -- importar usuarios …"), porque sus contraseñas nuevas se muestran una sola vez.`,
    };
  }
  return importar(base, { tipo, archivo: ruta, cuenta, simular: false });
}

function informe(resultado: Salida): string {
  const lineas = [...resultado.salida];
  if (resultado.falla !== undefined) lineas.push(resultado.falla);
  return `${lineas.join('\n')}\n`;
}

/**
 * The back office on a schedule, over one folder: files dropped into `entrada/` are imported in name
 * order and moved to `procesados/` or `errores/` with their report beside them; the account's orders
 * not exported before go every `cadaMinutos` to `salida/`. Runs until `parar` aborts.
 */
export async function vigilar(
  base: Almacen,
  pedido: PedidoDeVigilancia,
  parar: AbortSignal,
  informar: (linea: string) => void,
): Promise<void> {
  const [entrada, procesados, errores, salida] = ['entrada', 'procesados', 'errores', 'salida'].map((n) =>
    join(pedido.carpeta, n),
  ) as [string, string, string, string];
  for (const c of [entrada, procesados, errores, salida]) mkdirSync(c, { recursive: true });
  const vistos = new Map<string, number>();
  let proximaExportacion = Date.now();

  const tomarArchivos = async () => {
    const nombres = readdirSync(entrada)
      .filter((n) => !A_MEDIO_ESCRIBIR.test(n))
      .sort();
    for (const nombre of nombres) {
      if (parar.aborted) return;
      const ruta = join(entrada, nombre);
      let tamano: number;
      try {
        const datos = statSync(ruta);
        if (!datos.isFile()) continue;
        tamano = datos.size;
      } catch {
        continue;
      }
      // A file still growing is left for the next look; so are the ones after it, to keep name order.
      if (vistos.get(nombre) !== tamano) {
        vistos.set(nombre, tamano);
        return;
      }
      vistos.delete(nombre);
      const resultado = await importarDejado(base, ruta, nombre, pedido.cuenta);
      const destino = join(
        resultado.falla === undefined ? procesados : errores,
        `${sello(new Date())}-${nombre}`,
      );
      renameSync(ruta, destino);
      writeFileSync(`${destino}.informe.txt`, informe(resultado));
      informar(
        `${nombre}: ${resultado.falla === undefined ? 'importado' : 'rechazado'}; informe en ${destino}.informe.txt`,
      );
    }
  };

  const exportarPendientes = async () => {
    if (pedido.cadaMinutos === 0 || Date.now() < proximaExportacion) return;
    proximaExportacion = Date.now() + pedido.cadaMinutos * 60_000;
    const extension = pedido.formato === 'json' ? 'json' : 'csv';
    const archivo = join(salida, `pedidos-${sello(new Date())}.${extension}`);
    const resultado = await exportar(base, {
      cuenta: pedido.cuenta,
      formato: pedido.formato,
      salida: archivo,
      pendientes: true,
      soloConPedidos: true,
    });
    for (const linea of resultado.salida) informar(linea);
    if (resultado.falla !== undefined) informar(resultado.falla);
  };

  // A database away would otherwise say so every look.
  const avisos = new AvisosSinRepetir(informar);
  while (!parar.aborted) {
    try {
      await tomarArchivos();
      await exportarPendientes();
    } catch (e) {
      avisos.avisar(
        `La vigilancia falló en esta vuelta: ${e instanceof Error ? e.message : String(e)}; sigue en la próxima.`,
      );
    }
    await esperar(MIRADA_MS, parar);
  }
}
