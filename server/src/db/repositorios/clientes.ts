import type { Fila } from '../../base/tipos.ts';
import { insercion, type Consultas } from '../motores/conexion.ts';

export interface Cliente {
  codigo: string;
  nombre: string;
  lista_codi: string;
  condi_codi: string;
  porcen_descuen: number;
}

export interface ClienteNuevo {
  cuenta_id: number;
  codigo: string;
  nombre: string;
  nombre_busqueda: string;
  lista_codi: string;
  condi_codi: string;
  tel: string;
  iva: string;
  nro: string;
  dir: string;
  loc: string;
  cp: string;
  prov: string;
  mail: string;
  creado_por: number;
}

/** The tables of codes an account keeps, and the ones every account shares. */
const TABLAS_DE_CUENTA = { listas: 'listas_precio', condiciones: 'condiciones_venta' } as const;
const TABLAS_COMUNES = { iva: 'categorias_iva', provincias: 'provincias' } as const;

/** A customer as the search answers it: with the names of its list and condition, and its first delivery place. */
const FILAS_DE_CLIENTE = `SELECT c.codigo, c.nombre AS descripcion, c.nom_fantasia, c.obser, c.lista_codi,
    COALESCE(l.descripcion, '') AS lista_descrip, c.porcen_descuen, c.condi_codi,
    COALESCE(v.descripcion, '') AS condi_descrip, COALESCE(e.codigo, '') AS codi_lugar,
    COALESCE(e.descripcion, '') AS lugar_descrip
  FROM clientes c
  LEFT JOIN listas_precio l ON l.cuenta_id = c.cuenta_id AND l.codigo = c.lista_codi
  LEFT JOIN condiciones_venta v ON v.cuenta_id = c.cuenta_id AND v.codigo = c.condi_codi
  LEFT JOIN lugares_entrega e ON e.cuenta_id = c.cuenta_id AND e.cliente = c.codigo
    AND e.codigo = (SELECT MIN(codigo) FROM lugares_entrega WHERE cuenta_id = c.cuenta_id AND cliente = c.codigo)`;

/** Customers, their delivery places, and the tables of codes a header or a new customer names. */
export class RepositorioClientes {
  constructor(private readonly c: Consultas) {}

  /**
   * Customers whose name, trade name or code matches the LIKE pattern, by name. On SQLite the parts of
   * the pattern long enough go first to the customers' trigram index (`clientes_texto`): it finds the
   * customers holding each of them somewhere, and the LIKE is tested on those alone.
   */
  buscar(cuentaId: number, patron: string, limite: number): Promise<Fila[]> {
    const largas = this.c.dialecto.indiceDeClientesAparte
      ? partesDelPatron(patron).filter((p) => p.length >= 3)
      : [];
    const [desde, valores] =
      largas.length === 0
        ? ['', []]
        : [
            `JOIN clientes_texto_ids i ON i.cuenta_id = c.cuenta_id AND i.codigo = c.codigo
             JOIN clientes_texto t ON t.rowid = i.id AND t.clientes_texto MATCH ?`,
            [largas.map((p) => `"${p.replace(/"/g, '""')}"`).join(' ')],
          ];
    return this.c.todas(
      `${FILAS_DE_CLIENTE} ${desde} WHERE c.cuenta_id = ? AND (c.nombre_busqueda LIKE ? ESCAPE '\\'
         OR c.fantasia_busqueda LIKE ? ESCAPE '\\' OR LOWER(c.codigo) LIKE ? ESCAPE '\\')
       ORDER BY c.nombre, c.codigo LIMIT ?`,
      [...valores, cuentaId, patron, patron, patron, limite],
    );
  }

  /** Every customer of the account, in the rows and the order of the search. */
  todos(cuentaId: number): Promise<Fila[]> {
    return this.c.todas(`${FILAS_DE_CLIENTE} WHERE c.cuenta_id = ? ORDER BY c.nombre, c.codigo`, [cuentaId]);
  }

  cliente(cuentaId: number, codigo: string): Promise<Cliente | undefined> {
    return this.c.una(
      'SELECT codigo, nombre, lista_codi, condi_codi, porcen_descuen FROM clientes WHERE cuenta_id = ? AND codigo = ?',
      [cuentaId, codigo],
    );
  }

  /** The account's price lists or sale conditions, by code. */
  tablaDeCuenta(tabla: keyof typeof TABLAS_DE_CUENTA, cuentaId: number): Promise<Fila[]> {
    return this.c.todas(
      `SELECT codigo, descripcion FROM ${TABLAS_DE_CUENTA[tabla]} WHERE cuenta_id = ? ORDER BY codigo`,
      [cuentaId],
    );
  }

  async existeEnCuenta(
    tabla: keyof typeof TABLAS_DE_CUENTA,
    cuentaId: number,
    codigo: string,
  ): Promise<boolean> {
    const fila = await this.c.una(
      `SELECT codigo FROM ${TABLAS_DE_CUENTA[tabla]} WHERE cuenta_id = ? AND codigo = ?`,
      [cuentaId, codigo],
    );
    return fila !== undefined;
  }

  /** The account's first sale condition by code, given to a new customer; '' when it has none. */
  async primeraCondicion(cuentaId: number): Promise<string> {
    const fila = await this.c.una<{ codigo: string }>(
      'SELECT codigo FROM condiciones_venta WHERE cuenta_id = ? ORDER BY codigo LIMIT 1',
      [cuentaId],
    );
    return fila?.codigo ?? '';
  }

  /** VAT categories or provinces, by description. */
  tablaComun(tabla: keyof typeof TABLAS_COMUNES): Promise<Fila[]> {
    return this.c.todas(`SELECT codigo, descripcion FROM ${TABLAS_COMUNES[tabla]} ORDER BY descripcion`);
  }

  async existeComun(tabla: keyof typeof TABLAS_COMUNES, codigo: string): Promise<boolean> {
    return (
      (await this.c.una(`SELECT codigo FROM ${TABLAS_COMUNES[tabla]} WHERE codigo = ?`, [codigo])) !==
      undefined
    );
  }

  lugares(cuentaId: number, cliente: string): Promise<Fila[]> {
    return this.c.todas(
      'SELECT codigo, descripcion FROM lugares_entrega WHERE cuenta_id = ? AND cliente = ? ORDER BY codigo',
      [cuentaId, cliente],
    );
  }

  async existeLugar(cuentaId: number, cliente: string, codigo: string): Promise<boolean> {
    const fila = await this.c.una(
      'SELECT codigo FROM lugares_entrega WHERE cuenta_id = ? AND cliente = ? AND codigo = ?',
      [cuentaId, cliente, codigo],
    );
    return fila !== undefined;
  }

  /** The highest number of the account's codes `C<digits>`; 0 when it has none. */
  async ultimoNumero(cuentaId: number): Promise<number> {
    const fila = await this.c.una<{ ultimo: number | null }>(this.c.dialecto.ultimoCodigoDeCliente, [
      cuentaId,
    ]);
    return fila?.ultimo ?? 0;
  }

  async crear(cliente: ClienteNuevo): Promise<void> {
    await this.c.ejecutar(...insercion('clientes', { ...cliente, fantasia_busqueda: '' }));
  }

  async agregarLugar(cuentaId: number, cliente: string, codigo: string, descripcion: string): Promise<void> {
    await this.c.ejecutar(
      'INSERT INTO lugares_entrega (cuenta_id, cliente, codigo, descripcion) VALUES (?, ?, ?, ?)',
      [cuentaId, cliente, codigo, descripcion],
    );
  }
}

/** The literal parts of a LIKE pattern (escaped with a backslash) between its wildcards. */
export function partesDelPatron(patron: string): string[] {
  const partes: string[] = [];
  let parte = '';
  for (let i = 0; i < patron.length; i++) {
    const letra = patron.charAt(i);
    if (letra === '\\' && i + 1 < patron.length) {
      parte += patron.charAt(++i);
    } else if (letra === '%' || letra === '_') {
      partes.push(parte);
      parte = '';
    } else {
      parte += letra;
    }
  }
  return [...partes, parte].filter((p) => p !== '');
}
