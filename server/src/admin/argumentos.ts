import iconv from 'iconv-lite';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import {
  AYUDA_EXPORTAR,
  AYUDA_GENERAL,
  AYUDA_IMPORTAR,
  AYUDA_INTEGRACION,
  AYUDA_RESPALDO,
  AYUDA_RESTAURAR,
  AYUDA_USUARIO,
  AYUDA_VIGILAR,
  ayudaDeTipo,
} from './ayuda.ts';
import { ESTADOS_DE_ENVIO, type EstadoDeEnvio } from '../db/repositorios/integracion.ts';
import { esTipoDeImportacion, TIPOS_DE_IMPORTACION, type TipoDeImportacion } from '../base/definiciones.ts';
import { FORMATOS, type Formato } from './exportacion.ts';
import type { PedidoDeVigilancia } from './vigilar.ts';

const esFormato = (valor: string): valor is Formato => (FORMATOS as readonly string[]).includes(valor);

export const ACCIONES_DE_INTEGRACION = ['despachar', 'listar', 'reenviar', 'descartar'] as const;
export type AccionDeIntegracion = (typeof ACCIONES_DE_INTEGRACION)[number];

export const ACCIONES_DE_USUARIO = ['agregar', 'desactivar', 'activar', 'clave', 'listar'] as const;
export type AccionDeUsuario = (typeof ACCIONES_DE_USUARIO)[number];

export interface PedidoDeExportacion {
  /** AAAA-MM-DD, both included. */
  desde?: string;
  hasta?: string;
  cuenta?: string;
  formato: Formato;
  /** A file; standard output when absent. */
  salida?: string;
  pendientes: boolean;
  /** No file at all when no order is taken (a scheduled run with nothing new). */
  soloConPedidos?: boolean;
}

export type Orden =
  | {
      orden: 'importar';
      tipo: TipoDeImportacion;
      archivo: string;
      cuenta: string;
      simular: boolean;
      claveStdin: boolean;
      codificacion?: string;
    }
  | ({ orden: 'exportar' } & PedidoDeExportacion)
  | { orden: 'usuario'; accion: AccionDeUsuario; cuenta: string; usuario?: string; claveStdin: boolean }
  | { orden: 'respaldo'; archivo: string }
  | { orden: 'restaurar'; archivo: string; ultimoPedido?: number }
  | ({ orden: 'vigilar' } & PedidoDeVigilancia)
  | {
      orden: 'integracion';
      accion: AccionDeIntegracion;
      /** The order to resend or discard; 'pendientes' discards every pending one. */
      num?: number | 'pendientes';
      estado?: EstadoDeEnvio;
    };

/** What the command line asks for: an order to run, a help text to print, or why it cannot be run. */
export type Pedido = { ejecutar: Orden } | { ayuda: string } | { rechazo: string };

type Opciones = NonNullable<ParseArgsConfig['options']>;

const AYUDA: Opciones = { help: { type: 'boolean', short: 'h' } };

const FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;

function fechaValida(valor: string): boolean {
  const partes = FECHA.exec(valor);
  if (!partes) return false;
  const fecha = new Date(`${valor}T00:00:00Z`);
  return !Number.isNaN(fecha.getTime()) && fecha.toISOString().slice(0, 10) === valor;
}

const rechazo = (texto: string, orden?: string): { rechazo: string } => ({
  rechazo: `${texto} Vea "npm run admin -- ${orden ? `${orden} ` : ''}--help".`,
});

/** node:util's own messages are English: the one line the operator reads is said again in Spanish. */
function leer(args: string[], options: Opciones, orden: string) {
  try {
    return parseArgs({ args, options: { ...AYUDA, ...options }, allowPositionals: true, strict: true });
  } catch (e) {
    const codigo = (e as { code?: string }).code;
    const opcion = /'(-[^'\s]+)/.exec(e instanceof Error ? e.message : '')?.[1] ?? '';
    if (codigo === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return rechazo(`Opción desconocida: ${opcion}.`, orden);
    if (codigo === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      return rechazo(`A la opción ${opcion} le falta su valor (o no lo lleva).`, orden);
    }
    return rechazo('Los argumentos no se entienden.', orden);
  }
}

function texto(valores: Record<string, unknown>, nombre: string): string | undefined {
  const valor = valores[nombre];
  return typeof valor === 'string' ? valor : undefined;
}

function importar(args: string[]): Pedido {
  const leidos = leer(
    args,
    {
      cuenta: { type: 'string' },
      simular: { type: 'boolean' },
      'clave-stdin': { type: 'boolean' },
      codificacion: { type: 'string' },
    },
    'importar',
  );
  if ('rechazo' in leidos) return leidos;
  const [tipo, archivo, ...sobra] = leidos.positionals;
  if (tipo !== undefined && !esTipoDeImportacion(tipo)) {
    return rechazo(
      `"${tipo}" no es un tipo de importación; los tipos son: ${TIPOS_DE_IMPORTACION.join(', ')}.`,
      'importar',
    );
  }
  if (leidos.values.help) return { ayuda: tipo ? ayudaDeTipo(tipo) : AYUDA_IMPORTAR };
  if (tipo === undefined) return rechazo('Falta el tipo de datos a importar.', 'importar');
  if (archivo === undefined) return rechazo('Falta el archivo a importar.', 'importar');
  if (sobra.length > 0) return rechazo(`Sobra "${sobra[0]}".`, 'importar');
  const cuenta = texto(leidos.values, 'cuenta');
  if (!cuenta) return rechazo('Falta --cuenta <código>.', 'importar');
  const claveStdin = leidos.values['clave-stdin'] === true;
  if (claveStdin && tipo !== 'usuarios') return rechazo('--clave-stdin es solo para usuarios.', 'importar');
  const codificacion = texto(leidos.values, 'codificacion');
  if (codificacion !== undefined && !iconv.encodingExists(codificacion)) {
    return rechazo(
      `--codificacion no conoce "${codificacion}"; por ejemplo: utf-8, windows-1252, iso-8859-15, utf-16.`,
      'importar',
    );
  }
  return {
    ejecutar: {
      orden: 'importar',
      tipo,
      archivo,
      cuenta,
      simular: leidos.values.simular === true,
      claveStdin,
      codificacion,
    },
  };
}

function exportar(args: string[]): Pedido {
  const leidos = leer(
    args,
    {
      desde: { type: 'string' },
      hasta: { type: 'string' },
      cuenta: { type: 'string' },
      formato: { type: 'string' },
      salida: { type: 'string' },
      pendientes: { type: 'boolean' },
    },
    'exportar',
  );
  if ('rechazo' in leidos) return leidos;
  if (leidos.values.help) return { ayuda: AYUDA_EXPORTAR };
  const [que, ...sobra] = leidos.positionals;
  if (que !== 'pedidos') {
    return rechazo(
      que === undefined ? 'Falta qué exportar: pedidos.' : `No se exporta "${que}": solo pedidos.`,
      'exportar',
    );
  }
  if (sobra.length > 0) return rechazo(`Sobra "${sobra[0]}".`, 'exportar');
  const { values } = leidos;
  const desde = texto(values, 'desde');
  const hasta = texto(values, 'hasta');
  for (const [nombre, valor] of [
    ['--desde', desde],
    ['--hasta', hasta],
  ] as const) {
    if (valor !== undefined && !fechaValida(valor)) {
      return rechazo(`${nombre} debe ser una fecha AAAA-MM-DD (se recibió "${valor}").`, 'exportar');
    }
  }
  if (desde !== undefined && hasta !== undefined && desde > hasta) {
    return rechazo(`--desde (${desde}) es posterior a --hasta (${hasta}).`, 'exportar');
  }
  const formato = texto(values, 'formato') ?? 'csv';
  if (!esFormato(formato)) {
    return rechazo(`--formato debe ser csv, planilla o json (se recibió "${formato}").`, 'exportar');
  }
  const cuenta = texto(values, 'cuenta');
  if (cuenta === '') return rechazo('--cuenta está vacía.', 'exportar');
  const salida = texto(values, 'salida');
  if (salida === '') return rechazo('--salida está vacía.', 'exportar');
  return {
    ejecutar: {
      orden: 'exportar',
      desde,
      hasta,
      cuenta,
      formato,
      salida,
      pendientes: values.pendientes === true,
    },
  };
}

function usuario(args: string[]): Pedido {
  const leidos = leer(
    args,
    { cuenta: { type: 'string' }, usuario: { type: 'string' }, 'clave-stdin': { type: 'boolean' } },
    'usuario',
  );
  if ('rechazo' in leidos) return leidos;
  if (leidos.values.help) return { ayuda: AYUDA_USUARIO };
  const [accion, ...sobra] = leidos.positionals;
  if (accion === undefined) return rechazo(`Falta la acción: ${ACCIONES_DE_USUARIO.join(', ')}.`, 'usuario');
  if (!(ACCIONES_DE_USUARIO as readonly string[]).includes(accion)) {
    return rechazo(
      `"${accion}" no es una acción; las acciones son: ${ACCIONES_DE_USUARIO.join(', ')}.`,
      'usuario',
    );
  }
  if (sobra.length > 0) return rechazo(`Sobra "${sobra[0]}".`, 'usuario');
  const cuenta = texto(leidos.values, 'cuenta');
  if (!cuenta) return rechazo('Falta --cuenta <código>.', 'usuario');
  const nombre = texto(leidos.values, 'usuario');
  if (accion !== 'listar' && !nombre) return rechazo('Falta --usuario <nombre>.', 'usuario');
  const claveStdin = leidos.values['clave-stdin'] === true;
  if (claveStdin && accion !== 'agregar' && accion !== 'clave') {
    return rechazo('--clave-stdin es solo para agregar y clave.', 'usuario');
  }
  return {
    ejecutar: { orden: 'usuario', accion: accion as AccionDeUsuario, cuenta, usuario: nombre, claveStdin },
  };
}

function conArchivo(orden: 'respaldo' | 'restaurar', ayuda: string, args: string[]): Pedido {
  const opciones: Opciones = orden === 'restaurar' ? { 'ultimo-pedido': { type: 'string' } } : {};
  const leidos = leer(args, opciones, orden);
  if ('rechazo' in leidos) return leidos;
  if (leidos.values.help) return { ayuda };
  const [archivo, ...sobra] = leidos.positionals;
  if (archivo === undefined || archivo === '') return rechazo('Falta el archivo.', orden);
  if (sobra.length > 0) return rechazo(`Sobra "${sobra[0]}".`, orden);
  if (orden === 'respaldo') return { ejecutar: { orden, archivo } };
  const ultimo = texto(leidos.values, 'ultimo-pedido');
  if (ultimo !== undefined && !/^\d{1,9}$/.test(ultimo)) {
    return rechazo(`--ultimo-pedido debe ser un número de pedido (se recibió "${ultimo}").`, orden);
  }
  return { ejecutar: { orden, archivo, ultimoPedido: ultimo === undefined ? undefined : Number(ultimo) } };
}

function vigilar(args: string[]): Pedido {
  const leidos = leer(
    args,
    { cuenta: { type: 'string' }, cada: { type: 'string' }, formato: { type: 'string' } },
    'vigilar',
  );
  if ('rechazo' in leidos) return leidos;
  if (leidos.values.help) return { ayuda: AYUDA_VIGILAR };
  const [carpeta, ...sobra] = leidos.positionals;
  if (carpeta === undefined || carpeta === '') return rechazo('Falta la carpeta a vigilar.', 'vigilar');
  if (sobra.length > 0) return rechazo(`Sobra "${sobra[0]}".`, 'vigilar');
  const cuenta = texto(leidos.values, 'cuenta');
  if (!cuenta) return rechazo('Falta --cuenta <código>.', 'vigilar');
  const cada = texto(leidos.values, 'cada') ?? '15';
  const minutos = /^\d{1,4}(\.\d{1,3})?$/.test(cada) ? Number(cada) : Number.NaN;
  if (!(minutos >= 0 && minutos <= 1440)) {
    return rechazo(
      `--cada debe ser los minutos entre exportaciones, de 0 a 1440 (se recibió "${cada}").`,
      'vigilar',
    );
  }
  const formato = texto(leidos.values, 'formato') ?? 'csv';
  if (!esFormato(formato)) {
    return rechazo(`--formato debe ser csv, planilla o json (se recibió "${formato}").`, 'vigilar');
  }
  return { ejecutar: { orden: 'vigilar', carpeta, cuenta, cadaMinutos: minutos, formato } };
}

function integracion(args: string[]): Pedido {
  const leidos = leer(args, { estado: { type: 'string' }, pendientes: { type: 'boolean' } }, 'integracion');
  if ('rechazo' in leidos) return leidos;
  if (leidos.values.help) return { ayuda: AYUDA_INTEGRACION };
  const [accion, numero, ...sobra] = leidos.positionals;
  const acciones = ACCIONES_DE_INTEGRACION.join(', ');
  if (accion === undefined) return rechazo(`Falta la acción: ${acciones}.`, 'integracion');
  if (!(ACCIONES_DE_INTEGRACION as readonly string[]).includes(accion)) {
    return rechazo(`"${accion}" no es una acción; las acciones son: ${acciones}.`, 'integracion');
  }
  if (sobra.length > 0) return rechazo(`Sobra "${sobra[0]}".`, 'integracion');
  const estado = texto(leidos.values, 'estado');
  if (
    estado !== undefined &&
    (accion !== 'listar' || !(ESTADOS_DE_ENVIO as readonly string[]).includes(estado))
  ) {
    return rechazo(`--estado es para listar, y es uno de: ${ESTADOS_DE_ENVIO.join(', ')}.`, 'integracion');
  }
  const pendientes = leidos.values.pendientes === true;
  if (pendientes && accion !== 'descartar')
    return rechazo('--pendientes es solo para descartar.', 'integracion');
  const conNumero = accion === 'reenviar' || (accion === 'descartar' && !pendientes);
  if (!conNumero && numero !== undefined) return rechazo(`Sobra "${numero}".`, 'integracion');
  if (conNumero && (numero === undefined || !/^\d{1,9}$/.test(numero))) {
    return rechazo(
      `${accion} lleva el número del pedido${accion === 'descartar' ? ' (o --pendientes)' : ''}.`,
      'integracion',
    );
  }
  return {
    ejecutar: {
      orden: 'integracion',
      accion: accion as AccionDeIntegracion,
      num: pendientes ? 'pendientes' : numero === undefined ? undefined : Number(numero),
      estado: estado as EstadoDeEnvio | undefined,
    },
  };
}

export function leerLineaDeOrdenes(args: string[]): Pedido {
  const [orden, ...resto] = args;
  switch (orden) {
    case undefined:
    case '--help':
    case '-h':
    case 'ayuda':
      return { ayuda: AYUDA_GENERAL };
    case 'importar':
      return importar(resto);
    case 'exportar':
      return exportar(resto);
    case 'usuario':
      return usuario(resto);
    case 'respaldo':
      return conArchivo('respaldo', AYUDA_RESPALDO, resto);
    case 'restaurar':
      return conArchivo('restaurar', AYUDA_RESTAURAR, resto);
    case 'integracion':
      return integracion(resto);
    case 'vigilar':
      return vigilar(resto);
    default:
      return rechazo(`"${orden}" no es una orden.`);
  }
}
