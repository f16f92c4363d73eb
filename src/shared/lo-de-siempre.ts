import type { APIService } from './api-service';
import { avisoDe } from './aviso';
import type { HistorialModel } from './historial-model';
import { CANTIDAD, leerCampoNumerico, mostrarTecleable } from './numero-tecleado';
import { esFallo } from './resultado-model';
import { mostrar, type Valor } from './valores';

/** How one line of the usual order ended: not sent yet, on its way, in the cart, or refused. */
export type EstadoDeSiempre = '' | 'enviando' | 'agregada' | 'fallida';

/** One of the customer's usual articles, as the user leaves it: checked or not, with its quantity. */
export interface LineaDeSiempre {
  codigo: string;
  descripcion: string;
  mone: Valor;
  /** The quantity as its field shows it: the usual one, or what the user typed. */
  cantidad: string;
  marcada: boolean;
  estado: EstadoDeSiempre;
  /** Why a refused line was not added. */
  motivo: string;
}

/** The usual articles, each checked with its usual quantity. */
export function lineasDeSiempre(filas: readonly HistorialModel[]): LineaDeSiempre[] {
  return filas.map((f) => ({
    codigo: mostrar(f.cod_articulo),
    descripcion: mostrar(f.descrip_arti),
    mone: f.mone,
    cantidad: mostrarTecleable(f.cantidad_habitual),
    marcada: true,
    estado: '',
    motivo: '',
  }));
}

/** What became of an "Agregar". */
export interface FinDeAgregar {
  agregadas: number;
  /** The refused lines' descriptions and reasons, in order. */
  fallidas: { descripcion: string; motivo: string }[];
}

/**
 * Puts the checked lines into the cart, one change after another, each with its quantity as the
 * line's new total at the order's list price: tapped twice, the cart holds the same. A line whose
 * quantity does not read, or that the server refuses, is told through `cambiar` (it stays checked, with
 * its quantity as typed) and the rest go on; an added one is unchecked.
 */
export async function agregarLoDeSiempre(
  api: APIService,
  lineas: readonly LineaDeSiempre[],
  cambiar: (codigo: string, cambio: Partial<LineaDeSiempre>) => void,
): Promise<FinDeAgregar> {
  const fin: FinDeAgregar = { agregadas: 0, fallidas: [] };
  const rechazar = (linea: LineaDeSiempre, motivo: string) => {
    cambiar(linea.codigo, { estado: 'fallida', motivo });
    fin.fallidas.push({ descripcion: linea.descripcion, motivo });
  };
  for (const linea of lineas.filter((l) => l.marcada)) {
    const lectura = leerCampoNumerico(CANTIDAD, linea.cantidad);
    if (!lectura.ok || lectura.valor === 0) {
      rechazar(linea, lectura.ok ? 'La cantidad debe ser mayor que 0.' : lectura.motivo);
      continue;
    }
    cambiar(linea.codigo, { estado: 'enviando', motivo: '' });
    const respuesta = await api.ModificarCarrito({
      cod_articulo: linea.codigo,
      precio_vta: '',
      cantidad: lectura.valor,
      mone: linea.mone,
      dto: '0',
    });
    if (esFallo(respuesta)) {
      rechazar(linea, avisoDe(respuesta).texto);
    } else {
      cambiar(linea.codigo, {
        estado: 'agregada',
        marcada: false,
        cantidad: mostrarTecleable(lectura.valor),
      });
      fin.agregadas++;
    }
  }
  return fin;
}
