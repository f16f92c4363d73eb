import { existsSync } from 'node:fs';
import { RUTA_POR_DEFECTO } from '../arranque/arranque.ts';
import type { Conexion } from '../db/conexion.ts';
import { abrirSqlite, ConexionSqlite } from '../db/sqlite.ts';
import type { Orden } from './argumentos.ts';
import { lineasDeEntrada } from './claves.ts';
import { exportar } from './exportar.ts';
import { importar, type Salida } from './importar.ts';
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
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs one order on the database of DATABASE. Only an import of an account's settings may create the
 * file: any other order on a missing file is a mistyped path, not a new database.
 */
export async function ejecutar(orden: Orden, env: NodeJS.ProcessEnv = process.env): Promise<Salida> {
  const ruta = env.DATABASE || RUTA_POR_DEFECTO;
  if (orden.orden === 'respaldo') return respaldar(ruta, orden.archivo);
  if (orden.orden === 'restaurar') return restaurar(ruta, orden.archivo);
  const crea = orden.orden === 'importar' && orden.tipo === 'configuracion';
  if (!crea && !existsSync(ruta)) {
    return {
      salida: [],
      falla: `No existe la base de datos de DATABASE (${ruta}): revise DATABASE, o cree la cuenta con "npm run admin -- importar configuracion <archivo> --cuenta <código>".`,
    };
  }
  let claves: string[] | undefined;
  if ('claveStdin' in orden && orden.claveStdin) claves = await lineasDeEntrada();
  let conexion: Conexion;
  try {
    conexion = new ConexionSqlite(abrirSqlite(ruta));
  } catch (e) {
    return {
      salida: [],
      falla: `No se puede abrir la base de datos de DATABASE (${ruta}): ${motivoDeBase(e)}.`,
    };
  }
  try {
    switch (orden.orden) {
      case 'importar':
        return await importar(conexion, { ...orden, claves });
      case 'exportar':
        return await exportar(conexion, orden);
      case 'usuario':
        return await administrarUsuario(conexion, { ...orden, clave: claves?.[0] });
    }
  } catch (e) {
    return {
      salida: [],
      falla: `La base de datos de DATABASE (${ruta}) falló: ${motivoDeBase(e)}. No se cambió nada.`,
    };
  } finally {
    await conexion.cerrar();
  }
}
