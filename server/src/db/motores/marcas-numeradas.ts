/**
 * PostgreSQL numbers its parameters (`$1`, `$2`, …) where the repositories write `?`. A `?` inside a
 * quoted text or a comment is no parameter: numbering it would change the statement, and leaving it
 * would shift every parameter after it. Such a statement is refused before it is ever sent.
 */
export class MarcaFueraDeLugar extends Error {
  constructor(readonly sql: string) {
    super(`La sentencia tiene un ? dentro de un texto entre comillas o de un comentario: ${sql}`);
    this.name = 'MarcaFueraDeLugar';
  }
}

/** Where a quoted text or comment that begins at `i` ends (the index past it); undefined if none begins there. */
function finDeLoCitado(sql: string, i: number): number | undefined {
  const c = sql[i];
  const sigue = sql[i + 1];
  if (c === '-' && sigue === '-') {
    const fin = sql.indexOf('\n', i);
    return fin === -1 ? sql.length : fin;
  }
  if (c === '/' && sigue === '*') return finDeComentario(sql, i);
  if (c === "'") return finDeTexto(sql, i, "'", esTextoConEscapes(sql, i));
  if (c === '"') return finDeTexto(sql, i, '"', false);
  if (c === '$') {
    const etiqueta = /^\$(?:[A-Za-z_\u0080-\uffff][\w\u0080-\uffff]*)?\$/.exec(sql.slice(i))?.[0];
    if (etiqueta === undefined || /\w/.test(sql[i - 1] ?? '')) return undefined;
    const fin = sql.indexOf(etiqueta, i + etiqueta.length);
    return fin === -1 ? sql.length : fin + etiqueta.length;
  }
  return undefined;
}

/** `E'…'`: a text whose backslashes escape the next character. */
function esTextoConEscapes(sql: string, i: number): boolean {
  return /[Ee]/.test(sql[i - 1] ?? '') && !/[\w$]/.test(sql[i - 2] ?? '');
}

function finDeTexto(sql: string, i: number, comilla: string, conEscapes: boolean): number {
  let j = i + 1;
  while (j < sql.length) {
    if (conEscapes && sql[j] === '\\') j += 2;
    else if (sql[j] === comilla && sql[j + 1] === comilla) j += 2;
    else if (sql[j] === comilla) return j + 1;
    else j++;
  }
  return sql.length;
}

/** Block comments nest in PostgreSQL. */
function finDeComentario(sql: string, i: number): number {
  let profundidad = 0;
  let j = i;
  while (j < sql.length) {
    if (sql[j] === '/' && sql[j + 1] === '*') {
      profundidad++;
      j += 2;
    } else if (sql[j] === '*' && sql[j + 1] === '/') {
      profundidad--;
      j += 2;
      if (profundidad === 0) return j;
    } else j++;
  }
  return sql.length;
}

/** The statement with `$1`, `$2`, … for its `?`; throws `MarcaFueraDeLugar` for a `?` quoted or commented. */
export function numerarMarcas(sql: string): string {
  let salida = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const fin = finDeLoCitado(sql, i);
    if (fin !== undefined) {
      const citado = sql.slice(i, fin);
      if (citado.includes('?')) throw new MarcaFueraDeLugar(sql);
      salida += citado;
      i = fin;
    } else {
      salida += sql[i] === '?' ? `$${++n}` : sql[i];
      i++;
    }
  }
  return salida;
}
