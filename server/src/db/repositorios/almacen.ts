import type { Conexion, Consultas, OpcionesTransaccion } from '../motores/conexion.ts';
import { RepositorioCarrito } from './carrito.ts';
import { RepositorioCatalogo } from './catalogo.ts';
import { RepositorioSinConexion } from './catalogo-sin-conexion.ts';
import { RepositorioClientes } from './clientes.ts';
import { RepositorioComprobantes } from './comprobantes.ts';
import { RepositorioCredencialesVerificadas } from './credenciales-verificadas.ts';
import { RepositorioCuentas } from './cuentas.ts';
import { RepositorioExportacion } from './exportacion.ts';
import { RepositorioHistorial } from './historial.ts';
import { RepositorioIntegracion } from './integracion.ts';
import { RepositorioLimites } from './limites.ts';
import { RepositorioDeUsuarios } from './usuarios.ts';
import { RepositorioImportacion } from '../importacion/repositorio.ts';
import type { Veredicto } from '../../base/settings.ts';
import { versionDeEsquema } from '../motores/migraciones.ts';
import {
  aplicarMigracionesPostgres,
  ConexionPostgres,
  POSTGRES_POR_DEFECTO,
  type AjustesPostgres,
} from '../motores/postgres.ts';
import { motivoDePostgres } from '../motores/fallas.ts';
import { EstadoDeEscrituras } from '../motores/salud.ts';
import { abrirSqlite, abrirSqliteComoQuedo, BaseNoUtilizable, ConexionSqlite } from '../motores/sqlite.ts';

/** Every repository, over one connection or one transaction. */
export interface Repositorios {
  cuentas: RepositorioCuentas;
  catalogo: RepositorioCatalogo;
  carrito: RepositorioCarrito;
  clientes: RepositorioClientes;
  comprobantes: RepositorioComprobantes;
  limites: RepositorioLimites;
  sinConexion: RepositorioSinConexion;
  historial: RepositorioHistorial;
  /** The back office's: the users of an account, imports, exports and the ERP's outbox. */
  usuarios: RepositorioDeUsuarios;
  importacion: RepositorioImportacion;
  exportacion: RepositorioExportacion;
  integracion: RepositorioIntegracion;
  credencialesVerificadas: RepositorioCredencialesVerificadas;
}

export function repositorios(c: Consultas): Repositorios {
  return {
    cuentas: new RepositorioCuentas(c),
    catalogo: new RepositorioCatalogo(c),
    carrito: new RepositorioCarrito(c),
    clientes: new RepositorioClientes(c),
    comprobantes: new RepositorioComprobantes(c),
    limites: new RepositorioLimites(c),
    sinConexion: new RepositorioSinConexion(c),
    historial: new RepositorioHistorial(c),
    usuarios: new RepositorioDeUsuarios(c),
    importacion: new RepositorioImportacion(c),
    exportacion: new RepositorioExportacion(c),
    integracion: new RepositorioIntegracion(c),
    credencialesVerificadas: new RepositorioCredencialesVerificadas(c),
  };
}

/** The server's data: the repositories, and transactions that span several of their calls. */
export interface Almacen extends Repositorios {
  readonly conexion: Conexion;
  /** Whether the repositories' last write went through, for /salud. */
  readonly escrituras: EstadoDeEscrituras;
  transaccion<R>(trabajo: (repos: Repositorios) => Promise<R>, opciones?: OpcionesTransaccion): Promise<R>;
  cerrar(): Promise<void>;
}

export function almacenSobre(conexion: Conexion): Almacen {
  const escrituras = new EstadoDeEscrituras();
  const observada: Consultas = {
    dialecto: conexion.dialecto,
    todas: (sql, parametros) => conexion.todas(sql, parametros),
    una: (sql, parametros) => conexion.una(sql, parametros),
    ejecutar: (sql, parametros) => escrituras.observar(conexion.ejecutar(sql, parametros)),
  };
  return {
    ...repositorios(observada),
    conexion,
    escrituras,
    transaccion: (trabajo, opciones) =>
      escrituras.observar(conexion.transaccion((tx) => trabajo(repositorios(tx)), opciones)),
    cerrar: () => conexion.cerrar(),
  };
}

/** A `postgres://` or `postgresql://` address names a PostgreSQL database; anything else is a SQLite file. */
export function esPostgres(destino: string): boolean {
  return /^postgres(ql)?:\/\//i.test(destino);
}

/** Opens the database (a SQLite file, created as needed, or a PostgreSQL address) and migrates it. */
export async function abrirAlmacen(
  destino: string,
  postgres: Partial<Omit<AjustesPostgres, 'url'>> = {},
): Promise<Almacen> {
  if (!esPostgres(destino)) return almacenSobre(new ConexionSqlite(abrirSqlite(destino)));
  const conexion = ConexionPostgres.abrir({ ...POSTGRES_POR_DEFECTO, ...postgres, url: destino });
  try {
    await aplicarMigracionesPostgres(conexion);
  } catch (e) {
    await conexion.cerrar();
    throw e;
  }
  return almacenSobre(conexion);
}

/**
 * Opens, for a worker, the database exactly as the primary prepared it (`veredicto`): never creates,
 * migrates or seeds it. Throws `BaseNoUtilizable` with the reason when it is not that database any more
 * or refuses writes.
 */
export async function abrirAlmacenComoQuedo(
  destino: string,
  veredicto: Veredicto,
  postgres: Partial<Omit<AjustesPostgres, 'url'>> = {},
): Promise<Almacen> {
  if (!esPostgres(destino)) {
    const { db, archivo } = abrirSqliteComoQuedo(destino, veredicto);
    return almacenSobre(new ConexionSqlite(db, archivo));
  }
  const conexion = ConexionPostgres.abrir({ ...POSTGRES_POR_DEFECTO, ...postgres, url: destino });
  try {
    const version = await versionDeEsquema(conexion);
    if (version !== veredicto.version) {
      throw new BaseNoUtilizable(
        `su esquema es la versión ${version} y el servidor se inició con la ${veredicto.version}`,
      );
    }
    await conexion.probarEscritura();
  } catch (e) {
    await conexion.cerrar();
    throw e instanceof BaseNoUtilizable ? e : new BaseNoUtilizable(motivoDePostgres(e));
  }
  return almacenSobre(conexion);
}
