import { describe, expect, it } from 'vitest';
import { FUENTE_EN_DESARROLLO, PasoFallido, transformarIndice } from './indice.mjs';

const POLITICA = "default-src 'self'; connect-src 'self' https://pedidos.example.test";
const FUENTE = 'media/material-icons-0123ABCD.woff2';

/** index.html as Angular writes it: the stylesheet in the head, the picture and the app in the body. */
const INDICE = `<!doctype html>
<html lang="es"><head>
    <meta charset="utf-8"/>
    <link rel="preload" href="${FUENTE_EN_DESARROLLO}" as="font">
    <style>@font-face { src: url('${FUENTE_EN_DESARROLLO}') }</style>
  <link rel="stylesheet" href="styles-ABC.css"></head>
<body><div id="portada"></div>
    <app-root></app-root>
<script src="main-XYZ.js" type="module"></script></body></html>`;

describe('the edits of the built index.html', () => {
  const html = transformarIndice(INDICE, { politica: POLITICA, rutaIconos: FUENTE });

  it('put the policy right after the charset, the cut font in both places, the stylesheet after the picture', () => {
    expect(html).toMatch(
      /<meta charset="utf-8"\/>\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' https:\/\/pedidos.example.test">/,
    );
    expect(html.split(FUENTE)).toHaveLength(3);
    expect(html).not.toContain(FUENTE_EN_DESARROLLO);
    expect(html).toMatch(
      /<\/head>\n<body><div id="portada"><\/div>\n {4}<link rel="stylesheet" href="styles-ABC.css">\n {4}<app-root>/,
    );
    expect(html.indexOf('styles-ABC.css')).toBe(html.lastIndexOf('styles-ABC.css'));
  });

  it.each([
    ['no charset meta', INDICE.replace('<meta charset="utf-8"/>', ''), 'política de seguridad'],
    [
      'two charset metas',
      INDICE.replace('<meta charset="utf-8"/>', '<meta charset="utf-8"/><meta charset="utf-8">'),
      'política de seguridad',
    ],
    [
      'the font named once',
      INDICE.replace(`href="${FUENTE_EN_DESARROLLO}"`, 'href="otra.woff2"'),
      'fuente de íconos',
    ],
    ['no stylesheet', INDICE.replace('<link rel="stylesheet" href="styles-ABC.css">', ''), 'hoja de estilos'],
    ['no app-root', INDICE.replace('<app-root></app-root>', ''), 'hoja de estilos'],
  ])('%s stops the build, naming the step', (_caso, indice, paso) => {
    const editar = () => transformarIndice(indice, { politica: POLITICA, rutaIconos: FUENTE });
    expect(editar).toThrow(PasoFallido);
    expect(editar).toThrow(`paso "${paso}"`);
  });
});
