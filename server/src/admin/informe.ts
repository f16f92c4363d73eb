import type { Definicion, FilaConError, Resultado } from '../base/definiciones.ts';

/** At most this many rows are named in a report; the rest are counted. */
export const MAXIMO_MOSTRADO = 50;

function recortada(lineas: string[], resto: (cuantas: number) => string): string[] {
  if (lineas.length <= MAXIMO_MOSTRADO) return lineas;
  return [...lineas.slice(0, MAXIMO_MOSTRADO), resto(lineas.length - MAXIMO_MOSTRADO)];
}

/** Every bad row's line and reason, at most 50, then how many more: the file as a whole was not written. */
export function informeDeErrores(errores: FilaConError[]): string[] {
  const cuantas = errores.length === 1 ? 'Una fila tiene errores' : `${errores.length} filas tienen errores`;
  return [
    `${cuantas}; no se importó nada. Corrija el archivo y vuelva a importarlo:`,
    ...recortada(
      errores.map((e) => `  línea ${e.linea}: ${e.motivo}.`),
      (n) => `  … y ${n} ${n === 1 ? 'fila' : 'filas'} más con errores.`,
    ),
  ];
}

function detalle(titulo: string, claves: string[]): string[] {
  if (claves.length === 0) return [];
  return [
    titulo,
    ...recortada(
      claves.map((c) => `  ${c}`),
      (n) => `  … y ${n} más.`,
    ),
  ];
}

/** What an import did, or with `simulado` what it would do; names the rows added, changed and taken away. */
export function informeDeImportacion(
  definicion: Definicion,
  resultado: Resultado,
  simulado: boolean,
): string[] {
  const { agregadas, cambiadas, iguales, quitadas } = resultado;
  const verbo = simulado
    ? { agregar: 'Se agregarían', cambiar: 'se cambiarían', quitar: 'se quitarían', quedar: 'quedarían' }
    : { agregar: 'Se agregaron', cambiar: 'se cambiaron', quitar: 'se quitaron', quedar: 'quedaron' };
  const partes = [`${verbo.agregar} ${agregadas.length}`, `${verbo.cambiar} ${cambiadas.length}`];
  if (quitadas.length > 0) partes.push(`${verbo.quitar} ${quitadas.length}`);
  const resumen = `${partes.join(', ')} y ${verbo.quedar} ${iguales} sin cambios (${definicion.filas}).`;
  return [
    ...(simulado ? ['Simulación: no se escribió nada.'] : []),
    resumen,
    ...detalle(simulado ? 'Se agregarían:' : 'Agregados:', agregadas),
    ...detalle(
      simulado ? 'Se cambiarían:' : 'Cambiados:',
      cambiadas.map((c) => `${c.clave} (${c.columnas.join(', ')})`),
    ),
    ...detalle(simulado ? 'Se quitarían:' : 'Quitados:', quitadas),
  ];
}
