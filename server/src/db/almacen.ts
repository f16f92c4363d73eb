/*
 * Builds the set of repositories that share one database handle and wraps it with a transaction
 * method and a close method. The same factory serves both uses: once over the open connection for
 * single calls, and again inside each transaction. Opening by path wraps the SQLite handle in a
 * connection and passes it to the engine-neutral builder.
 */
import type { Conexion, Consultas, OpcionesTransaccion } from './conexion.ts';
import { RepositorioCarrito } from './carrito.ts';
import { RepositorioCatalogo } from './catalogo.ts';
import { RepositorioClientes } from './clientes.ts';
import { RepositorioComprobantes } from './comprobantes.ts';
import { RepositorioCuentas } from './cuentas.ts';
import { abrirSqlite, ConexionSqlite } from './sqlite.ts';

/** Every repository, over one connection or one transaction. */
export interface Repositorios {
  cuentas: RepositorioCuentas;
  catalogo: RepositorioCatalogo;
  carrito: RepositorioCarrito;
  clientes: RepositorioClientes;
  comprobantes: RepositorioComprobantes;
}

export function repositorios(c: Consultas): Repositorios {
  return {
    cuentas: new RepositorioCuentas(c),
    catalogo: new RepositorioCatalogo(c),
    carrito: new RepositorioCarrito(c),
    clientes: new RepositorioClientes(c),
    comprobantes: new RepositorioComprobantes(c),
  };
}

/** The server's data: the repositories, and transactions that span several of their calls. */
export interface Almacen extends Repositorios {
  readonly conexion: Conexion;
  transaccion<R>(trabajo: (repos: Repositorios) => Promise<R>, opciones?: OpcionesTransaccion): Promise<R>;
  cerrar(): Promise<void>;
}

export function almacenSobre(conexion: Conexion): Almacen {
  return {
    ...repositorios(conexion),
    conexion,
    // `trabajo` gets new repositories built on `tx`. Calls meant to belong to the transaction must
    // go through those, because the store's own repositories are bound to `conexion`.
    transaccion: (trabajo, opciones) => conexion.transaccion((tx) => trabajo(repositorios(tx)), opciones),
    cerrar: () => conexion.cerrar(),
  };
}

/** Opens the database at `ruta` (created and migrated as needed). */
export function abrirAlmacen(ruta: string): Almacen {
  return almacenSobre(new ConexionSqlite(abrirSqlite(ruta)));
}
