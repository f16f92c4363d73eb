/*
 * Checks how the ? marks of a statement become $1, $2 and so on for PostgreSQL, and that a ?
 * inside a text, a quoted name or a comment is refused with an error. Two tables call the function
 * directly and need no database; the last group runs only on PostgreSQL and goes through a real
 * connection.
 */
import { describe, expect, it } from 'vitest';
import { MarcaFueraDeLugar, numerarMarcas } from '../src/db/motores/marcas-numeradas.ts';
import { almacenDePrueba, MOTOR } from './ayuda.ts';

describe('numbering the ? of a statement for PostgreSQL', () => {
  // Each row holds the case name, the statement and the expected result. A double backslash in
  // these strings is a single one in the SQL: the escape text reaches the function as E'a\'b'.
  it.each([
    [
      'every ? in order',
      'SELECT a FROM t WHERE b = ? AND c IN (?, ?)',
      'SELECT a FROM t WHERE b = $1 AND c IN ($2, $3)',
    ],
    ['around a text with a doubled quote', "SELECT 'it''s' || ? FROM t", "SELECT 'it''s' || $1 FROM t"],
    [
      'after an escape text whose backslash hides its quote',
      "SELECT E'a\\'b', ? FROM t",
      "SELECT E'a\\'b', $1 FROM t",
    ],
    [
      'a backslash in a plain text escapes nothing',
      "SELECT a LIKE ? ESCAPE '\\' AND b = ?",
      "SELECT a LIKE $1 ESCAPE '\\' AND b = $2",
    ],
    [
      'a quoted name with a doubled quote',
      'SELECT "a""b" FROM t WHERE c = ?',
      'SELECT "a""b" FROM t WHERE c = $1',
    ],
    ['after a dollar-quoted text', "SELECT $x$it's$x$, ? FROM t", "SELECT $x$it's$x$, $1 FROM t"],
    [
      'after a comment of a line',
      'SELECT a -- the first\nFROM t WHERE b = ?',
      'SELECT a -- the first\nFROM t WHERE b = $1',
    ],
    [
      'after a nested block comment',
      'SELECT /* a /* b */ c */ ? FROM t',
      'SELECT /* a /* b */ c */ $1 FROM t',
    ],
    [
      'a name ending in e before a quote is no escape text',
      "SELECT type'a\\', ? FROM t",
      "SELECT type'a\\', $1 FROM t",
    ],
    ['no ? at all', "SELECT 'x' AS y", "SELECT 'x' AS y"],
  ])('%s', (_caso, sql, numerada) => {
    expect(numerarMarcas(sql)).toBe(numerada);
  });

  // One misplaced ? refuses the whole statement, even when it also has a valid one, as in the
  // first row. A text left open runs to the end of the statement.
  it.each([
    ['inside a text', "SELECT a FROM t WHERE b = '¿qué?' AND c = ?"],
    ['inside a text after a doubled quote', "SELECT 'it''s?' FROM t"],
    ['inside an escape text after an escaped quote', "SELECT E'a\\'?' FROM t"],
    ['inside a quoted name', 'SELECT "a?" FROM t'],
    ['inside a dollar-quoted text', 'SELECT $$a?$$ FROM t'],
    ['inside a comment of a line', 'SELECT a FROM t -- b = ?\nWHERE c = ?'],
    ['inside a block comment', 'SELECT a /* ? */ FROM t'],
    ['inside the outer part of a nested comment', 'SELECT /* a /* b */ ? */ 1'],
    ['inside a text left open', "SELECT 'a ?"],
  ])('refuses a ? %s', (_caso, sql) => {
    expect(() => numerarMarcas(sql)).toThrow(MarcaFueraDeLugar);
  });
});

describe.runIf(MOTOR === 'postgres')('a statement with a quoted ? on PostgreSQL', () => {
  const prueba = almacenDePrueba();

  it('is refused before it is sent, and the connection goes on answering', async () => {
    const { almacen } = prueba();
    await expect(almacen.conexion.todas("SELECT '¿qué?' AS x WHERE 1 = ?", [1])).rejects.toBeInstanceOf(
      MarcaFueraDeLugar,
    );
    // A later statement on the same store shows it still works. The doubled quote and the closing
    // comment do not disturb the numbering, so 'd' is bound to $1.
    await expect(
      almacen.conexion.transaccion((tx) => tx.una("SELECT 'it''s' AS a, ? AS b -- c\n", ['d'])),
    ).resolves.toEqual({ a: "it's", b: 'd' });
  });
});
