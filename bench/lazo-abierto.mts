// Salespeople who each ask once a period, at their own moment, whether or not the server kept up: an
// open loop, as a sales force is, unlike the closed loop of the road where a slow server slows the askers.
// Each takes the next step of the road at every turn. A latency runs from the moment its request was due,
// so that a server (or a generator) that fell behind shows it.
import type { Medida } from './carga.mts';
import { agentePara, articulo, CABECERA, pedirJson } from './recorrido.mts';

export interface TrabajoAbierto {
  api: string;
  certificado?: string;
  /** The salespeople `v<desde>` … `v<desde + cantidad - 1>` of account 1001, with the demo password. */
  desde: number;
  cantidad: number;
  /** Each salesperson asks once every `periodoMs`. */
  periodoMs: number;
  /** Connections kept alive at most, shared by this generator's salespeople. */
  conexiones: number;
  /** Asked first and not measured. */
  calentamientoMs: number;
  duracionMs: number;
}

/** The steps of the road, one per turn, for salesperson `n` at turn `vuelta`. */
function paso(n: number, vuelta: number): [string, string] {
  const paso = vuelta % 10;
  if (paso === 0) return ['verificar_usuario.php', 'password=demo1234'];
  if (paso === 1) return ['guardar_pedi_cabe.php', CABECERA];
  if (paso <= 3)
    return ['consultar_articulos.php', `agru1=&agru2=&agru3=&destacado=N&texto=&pagina=${paso - 1}`];
  if (paso <= 6) {
    const cod = articulo(n * 7 + vuelta);
    return [
      'modificar_carrito.php',
      `cod_articulo=${cod}&importe=&factor=${paso}&edit=1&num=1&mone=%24&dto=0`,
    ];
  }
  if (paso === 7) return ['consultar_carrito.php', 'articulo='];
  if (paso === 8) return ['consultar_resumen_carrito.php', ''];
  return ['confirmar_carrito.php', 'num=1&lat=0&long=0'];
}

export async function lazoAbierto(t: TrabajoAbierto): Promise<Medida> {
  const agente = agentePara(t.api, t.conexiones, t.certificado);
  const latencias: number[] = [];
  let errores = 0;
  const comienzo = performance.now();
  const inicio = comienzo + t.calentamientoMs;
  const fin = inicio + t.duracionMs;
  const enCurso: Promise<void>[] = [];

  const vendedor = (n: number) =>
    new Promise<void>((terminado) => {
      const credenciales = `cuenta=1001&usuario=v${n}&pass=demo1234`;
      // Each at a moment of its own within the period, as a sales force spreads over the day.
      let debido = comienzo + Math.random() * t.periodoMs;
      let vuelta = 0;
      const turno = () => {
        if (debido >= fin) return terminado();
        const [script, resto] = paso(n, vuelta++);
        const desde = debido;
        enCurso.push(
          pedirJson(`${t.api}/${script}?${credenciales}&${resto}`, agente).then((r) => {
            if (desde < inicio) return;
            if (r.estado === 200) latencias.push(performance.now() - desde);
            else errores++;
          }),
        );
        debido += t.periodoMs;
        setTimeout(turno, Math.max(0, debido - performance.now()));
      };
      setTimeout(turno, Math.max(0, debido - performance.now()));
    });

  await Promise.all(Array.from({ length: t.cantidad }, (_, i) => vendedor(t.desde + i)));
  await Promise.all(enCurso);
  agente.destroy();
  return { latencias, errores, segundos: t.duracionMs / 1000 };
}
