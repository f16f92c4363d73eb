// The production edits of index.html, applied by Angular's build through its index transformer: after
// Angular has put in the scripts and the stylesheet, and before it lists the files for the service
// worker, so the worker's manifest already holds the page as it ships.
// Each edit looks for the markup it changes and fails the build, naming itself, if that markup is not
// there: a change of Angular's output must stop the build, not ship a page without its policy.

/** An edit of the build whose anchor is missing; the message names the step and what it looked for. */
export class PasoFallido extends Error {
  constructor(paso, detalle) {
    super(`paso "${paso}": ${detalle}`);
    this.name = 'PasoFallido';
  }
}

/** Replaces the single match of `patron` in `html`; zero or several matches fail the step. */
function reemplazarUno(html, paso, patron, reemplazo) {
  const coincidencias = [...html.matchAll(new RegExp(patron.source, `${patron.flags.replace('g', '')}g`))];
  if (coincidencias.length !== 1) {
    throw new PasoFallido(
      paso,
      `se esperaba una aparición de ${patron} en index.html y hay ${coincidencias.length}.`,
    );
  }
  return html.replace(patron, reemplazo);
}

/** The font path the sources use: the whole font, as the development server hands it out. */
export const FUENTE_EN_DESARROLLO = 'assets/iconos/material-icons.woff2';

/**
 * @param {string} html index.html as Angular made it
 * @param {{ politica: string, rutaIconos: string }} opciones the Content-Security-Policy and the path
 *   of the cut icon font
 */
export function transformarIndice(html, { politica, rutaIconos }) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${politica}">`;
  // First thing after the charset: a policy further down would not cover what comes before it.
  let resultado = reemplazarUno(
    html,
    'política de seguridad',
    /<meta charset="utf-8" ?\/?>/i,
    (m) => `${m}\n    ${meta}`,
  );

  // The preload link and the @font-face rule: both must name the cut font, or it loads twice.
  const usos = resultado.split(FUENTE_EN_DESARROLLO).length - 1;
  if (usos !== 2)
    throw new PasoFallido(
      'fuente de íconos',
      `se esperaban 2 menciones de ${FUENTE_EN_DESARROLLO} y hay ${usos}.`,
    );
  resultado = resultado.replaceAll(FUENTE_EN_DESARROLLO, rutaIconos);

  // The app's stylesheet goes after the picture of the home screen, which carries its own styles: the
  // picture is painted without waiting for it, and the app, below it, still gets it before any script.
  const hoja = /\s*(<link rel="stylesheet" href="styles-[^"]+\.css"[^>]*>)/;
  const enlace = resultado.match(hoja)?.[1];
  resultado = reemplazarUno(resultado, 'hoja de estilos', hoja, '');
  resultado = reemplazarUno(resultado, 'hoja de estilos', /<app-root>/, `${enlace}\n    <app-root>`);
  return resultado;
}
