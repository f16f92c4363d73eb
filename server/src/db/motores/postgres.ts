import pg from 'pg';
import { CONEXIONES_POR_DEFECTO } from '../../base/settings.ts';
import type { Conexion, Consultas, OpcionesTransaccion, Valor } from './conexion.ts';
import { confirmarCredencial } from './credencial-en-consulta.ts';
import { dialectoPostgres } from './dialecto.ts';
import { numerarMarcas } from './marcas-numeradas.ts';
import { CREAR_TABLA_MIGRACIONES, migraciones } from './migraciones.ts';

/** The connection pool and how long a statement may run: settings with defaults for one server. */
export interface AjustesPostgres {
  url: string;
  /** Connections this process keeps at most. */
  conexiones: number;
  /** A statement running longer is cancelled (and its transaction rolled back). */
  tiempoMaximoMs: number;
  /** How long to wait for a new connection before the request fails. */
  esperaConexionMs: number;
}

export const POSTGRES_POR_DEFECTO = CONEXIONES_POR_DEFECTO;

// COUNT and bigint arrive as text, numeric too: the replies carry numbers, as SQLite's do.
pg.types.setTypeParser(pg.types.builtins.INT8, (valor) => Number(valor));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (valor) => Number(valor));

/** The key of the advisory lock held while migrating or seeding: one process at a time does it. */
export const CANDADO_DE_ESQUEMA = 4_500_101;

const traducidas = new Map<string, string>();

/** The same SQL with `$1`, `$2`, … for its `?`, worked out once per text; a `?` inside quotes is refused. */
export function conMarcasNumeradas(sql: string): string {
  let traducida = traducidas.get(sql);
  if (traducida === undefined) {
    traducida = numerarMarcas(sql);
    if (traducidas.size >= 1000) traducidas.clear();
    traducidas.set(sql, traducida);
  }
  return traducida;
}

/**
 * The connection broke or was never made: the server restarted, or closed it while it sat idle in the
 * pool. Not an error of the statement, which never ran or never finished.
 */
export function esFallaDeConexion(falla: unknown): boolean {
  const codigo = (falla as { code?: unknown }).code;
  if (typeof codigo === 'string') {
    return (
      /^(08|57P0[123])/.test(codigo) || ['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT'].includes(codigo)
    );
  }
  return falla instanceof Error && /^Connection terminated/.test(falla.message);
}

/** Statements alone retry once on a new connection when the one they took had broken. */
async function conUnReintento<R>(trabajo: () => Promise<R>): Promise<R> {
  try {
    return await trabajo();
  } catch (e) {
    if (!esFallaDeConexion(e)) throw e;
    return trabajo();
  }
}

/**
 * At most this many SQL texts are prepared by name on each connection: the rest (filters whose text
 * grows with the number of codes or words asked for) are parsed on every run, so a connection's
 * prepared statements stay bounded however varied the requests.
 */
const MAXIMO_PREPARADAS = 500;
const preparadas = new Map<string, string>();

/**
 * The name a text is prepared under on every connection, so that PostgreSQL parses and plans it once
 * per connection instead of once per run; undefined once the bound is reached.
 */
export function nombreDePreparada(texto: string): string | undefined {
  let nombre = preparadas.get(texto);
  if (nombre === undefined && preparadas.size < MAXIMO_PREPARADAS) {
    nombre = `pedidos_${preparadas.size + 1}`;
    preparadas.set(texto, nombre);
  }
  return nombre;
}

function consultasSobre(cliente: pg.Pool | pg.PoolClient): Consultas {
  const consultar = (sql: string, parametros: readonly Valor[]) => {
    const text = conMarcasNumeradas(sql);
    const consulta = () => cliente.query({ name: nombreDePreparada(text), text, values: [...parametros] });
    return cliente instanceof pg.Pool ? conUnReintento(consulta) : consulta();
  };
  return {
    dialecto: dialectoPostgres,
    todas: async <T>(sql: string, parametros: readonly Valor[] = []) =>
      (await consultar(sql, parametros)).rows as T[],
    una: async <T>(sql: string, parametros: readonly Valor[] = []) =>
      (await consultar(sql, parametros)).rows[0] as T | undefined,
    ejecutar: async (sql: string, parametros: readonly Valor[] = []) =>
      (await consultar(sql, parametros)).rowCount ?? 0,
  };
}

/**
 * The first round trip of a transaction, as one simple query: BEGIN, the durable commit, the turn's
 * row lock (`FOR NO KEY UPDATE`: it waits for the user's or account's other write transactions, and
 * lets rows that refer to this one be written meanwhile). The id is a number from the database, written
 * as digits.
 */
function inicioDe({ durable, turno }: OpcionesTransaccion): string {
  const partes = ['BEGIN'];
  // Commits wait for the disk unless the operator turned that off for the others.
  if (durable) partes.push('SET LOCAL synchronous_commit = on');
  if (turno) {
    const [tabla, id] = 'usuario' in turno ? ['usuarios', turno.usuario] : ['cuentas', turno.cuenta];
    const version = 'usuario' in turno ? turno.credencial?.credencial : undefined;
    for (const numero of [id, version ?? 0]) {
      if (!Number.isSafeInteger(numero))
        throw new Error(`El turno de ${tabla} no es un número entero: ${numero}`);
    }
    const vigente = version === undefined ? '' : ` AND credencial = ${version} AND activo = 1`;
    partes.push(`SELECT id FROM ${tabla} WHERE id = ${id}${vigente} FOR NO KEY UPDATE`);
  }
  return partes.join('; ');
}

/** Whether the turn's row was taken: a user changed since the request's check leaves none. */
function confirmarTurno({ turno }: OpcionesTransaccion, inicio: pg.QueryResult | pg.QueryResult[]): void {
  if (!turno || !('usuario' in turno)) return;
  const ultimo = Array.isArray(inicio) ? inicio.at(-1) : inicio;
  confirmarCredencial(turno.credencial, (ultimo?.rowCount ?? 0) > 0);
}

/**
 * PostgreSQL through a pool. Each statement outside a transaction takes any free connection; a
 * transaction keeps one connection from BEGIN to COMMIT. Transactions run at READ COMMITTED: the ones
 * that must not run twice at once take a row lock as they begin (`turno`). A
 * connection that breaks (the server restarted) leaves the pool, and the next statement opens a new one.
 */
export class ConexionPostgres implements Conexion {
  readonly motor = 'postgres';
  readonly dialecto = dialectoPostgres;
  private readonly directa: Consultas;

  constructor(readonly pool: pg.Pool) {
    this.directa = consultasSobre(pool);
    // An idle connection that the server closed must not bring the process down.
    pool.on('error', () => undefined);
  }

  static abrir(ajustes: AjustesPostgres): ConexionPostgres {
    return new ConexionPostgres(
      new pg.Pool({
        connectionString: ajustes.url,
        max: ajustes.conexiones,
        connectionTimeoutMillis: ajustes.esperaConexionMs,
        statement_timeout: ajustes.tiempoMaximoMs,
        idle_in_transaction_session_timeout: ajustes.tiempoMaximoMs * 2,
      }),
    );
  }

  todas<T>(sql: string, parametros?: readonly Valor[]): Promise<T[]> {
    return this.directa.todas(sql, parametros);
  }

  una<T>(sql: string, parametros?: readonly Valor[]): Promise<T | undefined> {
    return this.directa.una(sql, parametros);
  }

  ejecutar(sql: string, parametros?: readonly Valor[]): Promise<number> {
    return this.directa.ejecutar(sql, parametros);
  }

  async transaccion<R>(
    trabajo: (tx: Consultas) => Promise<R>,
    opciones: OpcionesTransaccion = {},
  ): Promise<R> {
    return this.enTransaccion(
      (cliente) => trabajo(consultasSobre(cliente)),
      inicioDe(opciones),
      (inicio) => confirmarTurno(opciones, inicio),
    );
  }

  /**
   * One connection from `inicio` (BEGIN and what must come before the work) to COMMIT, or ROLLBACK
   * when `trabajo` rejects. A connection found broken at the start, before anything was written, is
   * replaced once.
   */
  async enTransaccion<R>(
    trabajo: (cliente: pg.PoolClient) => Promise<R>,
    inicio = 'BEGIN',
    alIniciar: (resultado: pg.QueryResult | pg.QueryResult[]) => void = () => undefined,
  ): Promise<R> {
    let roto = false;
    // The server going away while the connection is taken is said on the connection, not the pool:
    // unheard, it would bring the process down. The statement in flight fails on its own.
    const alRomperse = () => (roto = true);
    const cliente = await conUnReintento(async () => {
      const nuevo = await this.pool.connect();
      nuevo.on('error', alRomperse);
      try {
        alIniciar(await nuevo.query(inicio));
        return nuevo;
      } catch (e) {
        nuevo.off('error', alRomperse);
        // A lock that waited too long leaves a sound connection, once rolled back.
        const sana =
          !esFallaDeConexion(e) &&
          (await nuevo.query('ROLLBACK').then(
            () => true,
            () => false,
          ));
        nuevo.release(!sana);
        throw e;
      }
    });
    roto = false;
    try {
      const resultado = await trabajo(cliente);
      await cliente.query('COMMIT');
      return resultado;
    } catch (e) {
      // A connection that cannot even roll back is broken: it leaves the pool.
      await cliente.query('ROLLBACK').catch(() => (roto = true));
      throw e;
    } finally {
      cliente.off('error', alRomperse);
      cliente.release(roto);
    }
  }

  uso(): { abiertas: number; enUso: number } {
    return { abiertas: this.pool.totalCount, enUso: this.pool.totalCount - this.pool.idleCount };
  }

  async probarEscritura(): Promise<void> {
    await this.transaccion(async (tx) => {
      await tx.ejecutar('CREATE TEMPORARY TABLE prueba_de_escritura (x integer) ON COMMIT DROP');
      await tx.ejecutar('INSERT INTO prueba_de_escritura VALUES (1)');
      const fila = await tx.una<{ solo_lectura: string }>(
        "SELECT current_setting('transaction_read_only') AS solo_lectura",
      );
      if (fila?.solo_lectura === 'on') throw new Error('la base de datos es de solo lectura');
    });
  }

  async cerrar(): Promise<void> {
    await this.pool.end();
  }

  /** Holds the schema lock for `trabajo`, so that instances starting together migrate or seed once. */
  conCandadoDeEsquema<R>(trabajo: (cliente: pg.PoolClient) => Promise<R>): Promise<R> {
    return this.enTransaccion(async (cliente) => {
      await cliente.query('SELECT pg_advisory_xact_lock($1)', [CANDADO_DE_ESQUEMA]);
      return trabajo(cliente);
    });
  }
}

/** Drops every table of the database's current schema: what `npm run server:reset` starts from. */
export async function borrarTablasPostgres(url: string): Promise<void> {
  const conexion = ConexionPostgres.abrir({ ...POSTGRES_POR_DEFECTO, url, conexiones: 1 });
  try {
    await conexion.conCandadoDeEsquema(async (cliente) => {
      const { rows } = await cliente.query<{ tabla: string }>(
        'SELECT tablename AS tabla FROM pg_tables WHERE schemaname = current_schema()',
      );
      for (const { tabla } of rows)
        await cliente.query(`DROP TABLE IF EXISTS "${tabla.replace(/"/g, '""')}" CASCADE`);
    });
  } finally {
    await conexion.cerrar();
  }
}

/** How many other sessions have the database open (running servers, a back-office order). */
export async function otrasSesionesPostgres(url: string): Promise<number> {
  const conexion = ConexionPostgres.abrir({ ...POSTGRES_POR_DEFECTO, url, conexiones: 1 });
  try {
    const fila = await conexion.una<{ cuantas: number }>(
      `SELECT COUNT(*) AS cuantas FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
    );
    return Number(fila?.cuantas ?? 0);
  } finally {
    await conexion.cerrar();
  }
}

/**
 * Whether the database holds this server's accounts, looked at before any migration, so that a
 * database that is not this server's is left as it was.
 */
export async function postgresConCuentas(ajustes: AjustesPostgres): Promise<boolean> {
  const conexion = ConexionPostgres.abrir({ ...ajustes, conexiones: 1 });
  try {
    const tabla = await conexion.una<{ existe: boolean }>(
      "SELECT to_regclass('cuentas') IS NOT NULL AS existe",
    );
    return (
      tabla?.existe === true && (await conexion.una('SELECT 1 AS hay FROM cuentas LIMIT 1')) !== undefined
    );
  } finally {
    await conexion.cerrar();
  }
}

/**
 * Applies, in order, every migration not yet recorded in `migraciones`, in one transaction under the
 * schema lock, so that instances starting together migrate once.
 */
export function aplicarMigracionesPostgres(
  conexion: ConexionPostgres,
  directorio?: string,
): Promise<number[]> {
  return conexion.conCandadoDeEsquema(async (cliente) => {
    await cliente.query(CREAR_TABLA_MIGRACIONES);
    const { rows } = await cliente.query<{ version: number }>('SELECT version FROM migraciones');
    const aplicadas = new Set(rows.map((f) => f.version));
    const pendientes = migraciones('postgres', directorio).filter((m) => !aplicadas.has(m.version));
    for (const migracion of pendientes) {
      // Without values the text goes as a simple query: a migration may hold several statements.
      await cliente.query(migracion.sql);
      await cliente.query('INSERT INTO migraciones (version, nombre, aplicada_en) VALUES ($1, $2, $3)', [
        migracion.version,
        migracion.nombre,
        new Date().toISOString(),
      ]);
    }
    return pendientes.map((m) => m.version);
  });
}
