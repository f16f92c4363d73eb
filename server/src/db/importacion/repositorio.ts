import type { Definicion, FilaValida } from '../../base/definiciones.ts';
import type { Consultas } from '../motores/conexion.ts';
import type { Cuenta } from '../repositorios/cuentas.ts';
import { planificar, type Plan } from './importacion.ts';
import { planificarComprobantes } from './importacion-comprobantes.ts';
import { planificarConfiguracion } from './importacion-cuentas.ts';

/**
 * The back office's imports: each compares a file with what the database holds, and writes the
 * differences when asked, in the transaction that compared them.
 */
export class RepositorioImportacion {
  constructor(private readonly sql: Consultas) {}

  /** A file of a plain kind (articles, customers, price lists…) against the account's rows. */
  tabla(definicion: Definicion, cuenta: Cuenta, filas: FilaValida[]): Promise<Plan> {
    return planificar(this.sql, definicion, cuenta, filas);
  }

  /** The customers' statements a file of documents names. */
  comprobantes(cuenta: Cuenta, filas: FilaValida[]): Promise<Plan> {
    return planificarComprobantes(this.sql, cuenta, filas);
  }

  /** The settings of the account `codigo`, created when it is new. */
  configuracion(codigo: string, fila: FilaValida): Promise<Plan> {
    return planificarConfiguracion(this.sql, codigo, fila);
  }
}
