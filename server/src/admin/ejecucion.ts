import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sinClave } from '../arranque/arranque.ts';
import { esRechazo, leerAjustes } from '../base/settings.ts';
import { abrirAlmacen, esPostgres, type Almacen } from '../db/repositorios/almacen.ts';
import type { Orden } from './argumentos.ts';
import { lineasDeEntrada } from './claves.ts';
import { exportar } from './exportar.ts';
import { importar, type Salida } from './importar.ts';
import { administrarIntegracion } from './integracion.ts';
import { hastaQueLoDetengan } from './pausa.ts';
import { vigilar, type PedidoDeVigilancia } from './vigilar.ts';
import { respaldar, restaurar } from './respaldo.ts';
import { administrarUsuario } from './usuarios.ts';

function motivoDeBase(e: unknown): string {
  const codigo = (e as { code?: string }).code ?? '';
  if (codigo === 'SQLITE_NOTADB') return 'el archivo no es una base de datos SQLite';
  if (codigo.startsWith('SQLITE_READONLY')) return 'el archivo (o su carpeta) es de solo lectura';
  if (codigo.startsWith('SQLITE_BUSY'))
    return 'el servidor u otro programa la tiene ocupada; vuelva a intentar';
  if (codigo.startsWith('SQLITE_CANTOPEN'))
    return 'no se puede abrir el archivo (revise la ruta y los permisos)';
  if (codigo.startsWith('SQLITE_CORRUPT')) return 'el archivo está dañado';
  if (codigo === 'ECONNREFUSED' || codigo === 'ENOTFOUND') return 'el servidor de PostgreSQL no responde';
  if (codigo === '28P01' || codigo === '28000') return 'PostgreSQL rechazó el usuario o la contraseña';
  if (codigo === '3D000') return 'la base de PostgreSQL no existe';
  return e instanceof Error ? e.message : String(e);
}

async function vigilarHastaDetener(almacen: Almacen, pedido: PedidoDeVigilancia): Promise<Salida> {
  console.log(`Vigilando ${pedido.carpeta} para la cuenta ${pedido.cuenta}.`);
  await hastaQueLoDetengan((parar) => vigilar(almacen, pedido, parar, (linea) => console.log(linea)));
  return { salida: ['Vigilancia detenida.'] };
}

/**
 * Runs one order on the database of DATABASE_URL, else DATABASE. Only an import of an account's
 * settings may create a SQLite file: any other order on a missing file is a mistyped path.
 */
export async function ejecutar(orden: Orden, env: NodeJS.ProcessEnv = process.env): Promise<Salida> {
  const ajustes = leerAjustes(env);
  if (esRechazo(ajustes)) return { salida: [], falla: ajustes.rechazo };
  const destino = ajustes.database;
  const postgres = esPostgres(destino);
  const nombre = postgres ? `DATABASE_URL (${sinClave(destino)})` : `DATABASE (${destino})`;
  if (orden.orden === 'respaldo' || orden.orden === 'restaurar') {
    if (postgres) {
      return {
        salida: [],
        falla: `Con PostgreSQL respalde con pg_dump y restaure con pg_restore (vea el README del servidor); ${orden.orden} es para SQLite.`,
      };
    }
    return orden.orden === 'respaldo'
      ? respaldar(destino, orden.archivo)
      : restaurar(destino, orden.archivo, orden.ultimoPedido);
  }
  const lugar: Lugar = { postgres: ajustes.postgres, nombre, env };
  const crea = orden.orden === 'importar' && orden.tipo === 'configuracion';
  if (crea && orden.simular && !postgres && !existsSync(destino)) {
    // A simulation writes nothing, not even the new database: it runs on a scratch one.
    const borrador = mkdtempSync(join(tmpdir(), 'pedidos-simulacion-'));
    try {
      return await ejecutarEn(join(borrador, 'simulacion.sqlite'), orden, {
        ...lugar,
        nombre: 'la simulación',
      });
    } finally {
      rmSync(borrador, { recursive: true, force: true });
    }
  }
  if (!postgres && !crea && !existsSync(destino)) {
    return {
      salida: [],
      falla: `No existe la base de datos de ${nombre}: revise la variable, o cree la cuenta con "npm run admin -- importar configuracion <archivo> --cuenta <código>".`,
    };
  }
  return ejecutarEn(destino, orden, lugar);
}

/** How to reach and name the database an order runs on, and the settings it may read. */
interface Lugar {
  postgres: Parameters<typeof abrirAlmacen>[1];
  nombre: string;
  env: NodeJS.ProcessEnv;
}

/** Runs an order on the rows of the database at `destino`. */
async function ejecutarEn(
  destino: string,
  orden: Exclude<Orden, { orden: 'respaldo' | 'restaurar' }>,
  { postgres, nombre, env }: Lugar,
): Promise<Salida> {
  let claves: string[] | undefined;
  if ('claveStdin' in orden && orden.claveStdin) claves = await lineasDeEntrada();
  let almacen: Almacen;
  try {
    almacen = await abrirAlmacen(destino, postgres);
  } catch (e) {
    return { salida: [], falla: `No se puede abrir la base de datos de ${nombre}: ${motivoDeBase(e)}.` };
  }
  try {
    switch (orden.orden) {
      case 'importar':
        return await importar(almacen, { ...orden, claves });
      case 'exportar':
        return await exportar(almacen, orden);
      case 'usuario':
        return await administrarUsuario(almacen, { ...orden, clave: claves?.[0] });
      case 'integracion':
        return await administrarIntegracion(almacen, orden, env);
      case 'vigilar':
        return await vigilarHastaDetener(almacen, orden);
    }
  } catch (e) {
    return {
      salida: [],
      falla: `La base de datos de ${nombre} falló: ${motivoDeBase(e)}. No se cambió nada.`,
    };
  } finally {
    await almacen.cerrar();
  }
}
