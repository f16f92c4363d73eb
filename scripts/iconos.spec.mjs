/*
 * Tests both halves of the icon cut: gathering names from small templates written to a temporary
 * folder, and cutting the real Material Icons font down to a few of them. The font tests shape a
 * name with HarfBuzz and count the glyphs, since a ligature that works turns the whole name into
 * one.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Blob, Buffer as HbBuffer, Face, Font, shape } from 'harfbuzzjs';
import fontverter from 'fontverter';
import { afterAll, describe, expect, it } from 'vitest';
import { ligaturasDeLasPlantillas, subconjuntoIconos } from './iconos.mjs';

const FUENTE = readFileSync(
  new URL('../node_modules/material-icons/iconfont/material-icons.woff2', import.meta.url),
);

async function glifosDe(woff2, texto) {
  const font = new Font(new Face(new Blob(await fontverter.convert(woff2, 'sfnt')), 0));
  const buffer = new HbBuffer();
  buffer.addText(texto);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  return buffer.getGlyphInfos().length;
}

describe('the icons the templates name', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'iconos-'));
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  // In the bound input `'CLI'` is quoted too, but its capitals fail the name pattern, which leaves
  // person_add and refresh.
  it.each([
    ['<span class="material-icons" aria-hidden="true">search</span>', ['search']],
    ['<span class="grande material-icons">\n  shopping_cart\n</span>', ['shopping_cart']],
    ['<span class="material-icons">{{ icono() }}</span>', []],
    ['<span class="otra">search</span>', []],
    ['<app-pie icono="note" iconoPrincipal="check_circle"></app-pie>', ['note', 'check_circle']],
    [
      `<app-pie [iconoPrincipal]="tabla() === 'CLI' ? 'person_add' : 'refresh'"></app-pie>`,
      ['person_add', 'refresh'],
    ],
  ])('%s → %j', (plantilla, nombres) => {
    // A folder for each case, so that no case gathers the templates of another.
    const sub = mkdtempSync(join(carpeta, 'p-'));
    mkdirSync(join(sub, 'pagina'));
    writeFileSync(join(sub, 'pagina', 'pagina.html'), plantilla);
    // The same kind of span in a .ts file: `login` must not appear, as only .html files are read.
    writeFileSync(join(sub, 'pagina', 'pagina.ts'), '<span class="material-icons">login</span>');
    const usos = ligaturasDeLasPlantillas(sub);
    // The map keeps insertion order, so this also fixes the order in which names are found.
    expect([...usos.keys()]).toEqual(nombres);
    for (const nombre of nombres) expect([...usos.get(nombre)]).toEqual([join('pagina', 'pagina.html')]);
  });
});

describe('the cut icon font', () => {
  it('joins each asked name into one glyph, and no other', async () => {
    const cortada = await subconjuntoIconos(FUENTE, ['shopping_cart', 'search']);
    expect(cortada.length).toBeLessThan(FUENTE.length / 20);
    expect(await glifosDe(cortada, 'shopping_cart')).toBe(1);
    expect(await glifosDe(cortada, 'search')).toBe(1);
    // Shows that the source does join `campaign`, so the 8 glyphs below come from the cut. Its `m`
    // is in neither kept name, but a missing character still counts as one glyph.
    expect(await glifosDe(FUENTE, 'campaign')).toBe(1);
    expect(await glifosDe(cortada, 'campaign')).toBe('campaign'.length);
  });

  it('refuses a name the font lacks, saying where it is used', async () => {
    // The path is only text for the message; no such file has to exist.
    const usos = new Map([['carrito_lleno', new Set(['pages/inicio/inicio-page.html'])]]);
    await expect(subconjuntoIconos(FUENTE, ['search', 'carrito_lleno'], usos)).rejects.toThrow(
      /«carrito_lleno» en pages\/inicio\/inicio-page\.html/,
    );
  });
});
