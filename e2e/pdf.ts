import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/** A PDF string's escapes: \( \) \\ and octal codes; its bytes are Latin-1 (WinAnsi). */
function sinEscapes(texto: string): string {
  return texto.replace(/\\([0-7]{1,3}|.)/g, (_todo, c: string) =>
    /^[0-7]+$/.test(c) ? String.fromCharCode(parseInt(c, 8)) : ({ n: '\n', r: '\r', t: '\t' }[c] ?? c),
  );
}

/**
 * The texts a PDF shows (its `Tj` strings) in the order drawn: enough to read a receipt made with
 * the standard fonts, compressed or not.
 */
export function textosDelPdf(ruta: string): string[] {
  const archivo = readFileSync(ruta).toString('latin1');
  const textos: string[] = [];
  for (const m of archivo.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    const crudo = m[1] ?? '';
    let contenido = crudo;
    try {
      contenido = inflateSync(Buffer.from(crudo, 'latin1')).toString('latin1');
    } catch {
      // An uncompressed stream is read as it is.
    }
    for (const t of contenido.matchAll(/\(((?:\\.|[^\\)])*)\)\s*Tj/g)) textos.push(sinEscapes(t[1] ?? ''));
  }
  return textos;
}
