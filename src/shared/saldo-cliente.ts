import { claseComprobante } from './clase-comprobante';
import type { ComprobanteModel } from './comprobante-model';
import { redondear } from './redondeo';
import { leerNumero, type Valor } from './valores';

/** What a customer owes: the open balance of its documents, and the part of it already due. */
export interface SaldoCliente {
  /** The documents' open balances added up (credit notes count against it). */
  readonly saldo: number;
  /** What documents past their due date still owe; 0 when none is. */
  readonly vencido: number;
  /** How many documents are past their due date and still owe something. */
  readonly documentosVencidos: number;
}

const DIA_MES_ANIO = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})$/;
const ANIO_MES_DIA = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ].*)?$/;

/**
 * A due date as the accounting systems write it: day/month/year (with "/", "-" or ".", a two-digit
 * year being this century's) or ISO year-month-day. Anything else, an impossible day such as
 * 31/02/2025 included, is no date at all.
 */
export function leerFecha(valor: Valor): Date | undefined {
  if (typeof valor !== 'string') return undefined;
  const texto = valor.trim();
  let partes: [number, number, number] | undefined;
  const dma = DIA_MES_ANIO.exec(texto);
  if (dma) {
    const anio = Number(dma[3]);
    partes = [dma[3]!.length === 2 ? 2000 + anio : anio, Number(dma[2]), Number(dma[1])];
  }
  const amd = ANIO_MES_DIA.exec(texto);
  if (amd) partes = [Number(amd[1]), Number(amd[2]), Number(amd[3])];
  if (!partes) return undefined;
  const [anio, mes, dia] = partes;
  const fecha = new Date(anio, mes - 1, dia);
  const existe = fecha.getFullYear() === anio && fecha.getMonth() === mes - 1 && fecha.getDate() === dia;
  return existe ? fecha : undefined;
}

/**
 * The balance of a customer's records as the balance screen lists them: only documents count
 * (summary lines and hidden records do not). A document is due when its due date reads as a date
 * before `hoy`'s day; one due today is not yet. An amount that does not read as a number counts 0.
 */
export function saldoDeComprobantes(comprobantes: readonly ComprobanteModel[], hoy: Date): SaldoCliente {
  const inicioDeHoy = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate());
  let saldo = 0;
  let vencido = 0;
  let documentosVencidos = 0;
  for (const c of comprobantes) {
    if (claseComprobante(c) !== 'documento') continue;
    const importe = leerNumero(c.saldo);
    if (!Number.isFinite(importe)) continue;
    saldo += importe;
    const vto = leerFecha(c.vto);
    if (vto && vto < inicioDeHoy && importe > 0) {
      vencido += importe;
      documentosVencidos++;
    }
  }
  // Cents are kept; the float noise of adding amounts up is not.
  return { saldo: redondear(saldo), vencido: redondear(vencido), documentosVencidos };
}
