import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bancoDePruebas, NORTE, VENDEDOR, type Banco } from './ayuda.ts';

let banco: Banco;
beforeAll(async () => {
  banco = await bancoDePruebas();
});
afterAll(() => banco.cerrar());

interface ClienteSembrado {
  codigo: string;
  lista_codi: string;
  condi_codi: string;
}

function clientesDe(cuenta: string): Promise<ClienteSembrado[]> {
  return banco.sql<ClienteSembrado>(
    `SELECT l.codigo, l.lista_codi, l.condi_codi FROM clientes l JOIN cuentas c ON c.id = l.cuenta_id
     WHERE c.codigo = ? ORDER BY l.codigo`,
    [cuenta],
  );
}

describe('the demo data', () => {
  it.each([
    ['1001', VENDEDOR, 45],
    ['2002', NORTE, 12],
  ])(
    'lets the user of account %s open an order for each of its customers',
    async (cuenta, credenciales, total) => {
      const clientes = await clientesDe(cuenta);
      expect(clientes).toHaveLength(total);
      const rechazados: string[] = [];
      for (const cliente of clientes) {
        const [fila] = await banco.llamar(
          'guardar_pedi_cabe.php',
          {
            cliente: cliente.codigo,
            lista_codi: cliente.lista_codi,
            porcen_descuen: '',
            lugar_entre: '',
            condi_venta: cliente.condi_codi,
            obser: '',
            num: 1,
          },
          credenciales,
        );
        if (fila?.estado !== 'P') rechazados.push(`${cliente.codigo}: ${String(fila?.msj)}`);
      }
      expect(rechazados).toEqual([]);
    },
  );
});
