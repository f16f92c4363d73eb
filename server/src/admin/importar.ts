import { hashPassword } from '../base/claves.ts';
import { digitoVerificadorEan13 } from '../base/ean13.ts';
import type { Plan } from '../db/importacion/importacion.ts';
import type { Almacen } from '../db/repositorios/almacen.ts';
import type { RepositorioDeUsuarios } from '../db/repositorios/usuarios.ts';
import { generarClave, motivoDeClave } from './claves.ts';
import {
  DEFINICIONES,
  type FilaConError,
  type FilaValida,
  type TipoDeImportacion,
} from '../base/definiciones.ts';
import { informeDeErrores, informeDeImportacion, MAXIMO_MOSTRADO } from './informe.ts';
import { leerArchivo } from './lectura.ts';
import { validarTabla } from './validacion.ts';

export interface PedidoDeImportacion {
  tipo: TipoDeImportacion;
  archivo: string;
  cuenta: string;
  simular: boolean;
  /** The CSV file's encoding, when the operator names it instead of leaving it to be found. */
  codificacion?: string;
  /** Passwords for the new users, in the file's order (--clave-stdin); generated when absent. */
  claves?: string[];
}

/** What a command prints on standard output, and the one line of its refusal, if any. */
export interface Salida {
  salida: string[];
  falla?: string;
}

/** Thrown inside the transaction to roll it back; carries what to print. */
class Deshacer extends Error {
  constructor(readonly resultado: Salida) {
    super('deshacer');
  }
}

async function planDeUsuarios(
  usuarios: RepositorioDeUsuarios,
  cuentaId: number,
  filas: FilaValida[],
  claves: string[] | undefined,
  nuevas: { usuario: string; clave: string }[],
): Promise<Plan> {
  const existentes = new Map((await usuarios.listar(cuentaId)).map((u) => [u.usuario, u.activo]));
  const errores: FilaConError[] = [];
  const agregar: FilaValida[] = [];
  const cambiar: FilaValida[] = [];
  let iguales = 0;
  for (const fila of filas) {
    const antes = existentes.get(String(fila.valores.usuario));
    if (antes === undefined) agregar.push(fila);
    else if (fila.valores.activo !== undefined && (fila.valores.activo === 'S') !== antes) cambiar.push(fila);
    else iguales++;
  }
  if (claves !== undefined && claves.length !== agregar.length) {
    errores.push({
      linea: agregar[0]?.linea ?? filas[0]?.linea ?? 1,
      motivo: `la entrada estándar trae ${claves.length} contraseñas y el archivo ${agregar.length} usuarios nuevos`,
    });
  }
  agregar.forEach((fila, i) => {
    const motivo = claves?.[i] !== undefined ? motivoDeClave(claves[i]) : undefined;
    if (motivo) errores.push({ linea: fila.linea, motivo: `${motivo} (línea ${i + 1} de la entrada)` });
  });
  return {
    resultado: {
      agregadas: agregar.map((f) => String(f.valores.usuario)),
      cambiadas: cambiar.map((f) => ({ clave: String(f.valores.usuario), columnas: ['activo'] })),
      iguales,
      quitadas: [],
    },
    errores,
    async escribir() {
      for (const [i, fila] of agregar.entries()) {
        const usuario = String(fila.valores.usuario);
        const clave = claves?.[i] ?? generarClave();
        await usuarios.agregar(cuentaId, usuario, await hashPassword(clave), fila.valores.activo !== 'N');
        if (claves === undefined) nuevas.push({ usuario, clave });
      }
      for (const fila of cambiar)
        await usuarios.cambiarActivo(cuentaId, String(fila.valores.usuario), fila.valores.activo === 'S');
    },
  };
}

/**
 * Barcodes of thirteen digits whose last one is not their EAN-13 check digit: imported as written
 * (a shop's own codes need not be EAN), but a scanner reads a printed EAN-13 whole, so such a code
 * is most likely mistyped and would never be found by scanning.
 */
function avisosDeCodigosDeBarras(filas: FilaValida[]): string[] {
  const avisos = filas.flatMap(({ linea, valores }) => {
    const codigo = String(valores.cod_barras ?? '');
    if (!/^\d{13}$/.test(codigo)) return [];
    const digito = digitoVerificadorEan13(codigo.slice(0, 12));
    if (String(digito) === codigo[12]) return [];
    return [
      `Aviso: línea ${linea}: el código de barras ${codigo} no es un EAN-13 válido (su último dígito sería ${digito}).`,
    ];
  });
  if (avisos.length <= MAXIMO_MOSTRADO) return avisos;
  const resto = avisos.length - MAXIMO_MOSTRADO;
  return [
    ...avisos.slice(0, MAXIMO_MOSTRADO),
    `Aviso: … y ${resto} códigos de barras más que no son EAN-13 válidos.`,
  ];
}

/**
 * Reads, checks and loads one file in one transaction: any bad row, in the file or against what the
 * database holds, and nothing is written. Rows equal to what is stored are not written again.
 */
export async function importar(base: Almacen, pedido: PedidoDeImportacion): Promise<Salida> {
  const definicion = DEFINICIONES[pedido.tipo];
  const lectura = await leerArchivo(pedido.archivo, pedido.codificacion);
  if ('falla' in lectura) return { salida: [], falla: lectura.falla };
  const validado = validarTabla(definicion, lectura.tabla);
  if ('falla' in validado) return { salida: [], falla: `${pedido.archivo}: ${validado.falla}` };
  const { filas, errores } = validado.validacion;
  const nuevas: { usuario: string; clave: string }[] = [];
  try {
    return await base.transaccion(async (repos) => {
      let plan: Plan;
      if (pedido.tipo === 'configuracion') {
        plan = await repos.importacion.configuracion(pedido.cuenta, filas[0] as FilaValida);
      } else {
        const cuenta = await repos.cuentas.porCodigoOAlias(pedido.cuenta);
        if (!cuenta) {
          throw new Deshacer({
            salida: [],
            falla: `No existe la cuenta ${pedido.cuenta}: créela con "npm run admin -- importar configuracion <archivo> --cuenta ${pedido.cuenta}".`,
          });
        }
        if (pedido.tipo === 'comprobantes') plan = await repos.importacion.comprobantes(cuenta, filas);
        else if (pedido.tipo === 'usuarios')
          plan = await planDeUsuarios(repos.usuarios, cuenta.id, filas, pedido.claves, nuevas);
        else plan = await repos.importacion.tabla(definicion, cuenta, filas);
      }
      const todos = [...errores, ...plan.errores].sort((a, b) => a.linea - b.linea);
      if (todos.length > 0) {
        throw new Deshacer({
          salida: informeDeErrores(todos),
          falla: `${pedido.archivo}: no se importó nada.`,
        });
      }
      if (!pedido.simular) await plan.escribir();
      const salida = [
        ...informeDeImportacion(definicion, plan.resultado, pedido.simular),
        ...avisosDeCodigosDeBarras(filas),
      ];
      const { codificacion } = lectura.tabla;
      if (codificacion) salida.unshift(`Archivo leído en ${codificacion}.`);
      if (nuevas.length > 0) {
        salida.push(
          'Contraseñas nuevas, válidas hasta que se cambien con "usuario clave" (se muestran esta única vez; entréguelas a cada usuario):',
          ...nuevas.map((n) => `  ${n.usuario}: ${n.clave}`),
        );
      }
      return { salida };
    });
  } catch (e) {
    if (e instanceof Deshacer) return e.resultado;
    throw e;
  }
}
