/*
 * Runs avisoDe over a table of results and compares the whole alert it builds. Title and text are
 * resolved independently: the screen's own title wins over the result's and a blank one gets a
 * default, while a blank text is replaced only for a failure or a missing result.
 */
import { avisoDe, TEXTO_SIN_MOTIVO } from './aviso';
import { ResultadoModel } from './resultado-model';

describe('the alert of a result', () => {
  // The default title is spelled out in its row because aviso.ts keeps it private, so rewording it
  // there means changing it here too.
  it.each<[string, ResultadoModel | undefined, string | undefined, [string, string]]>([
    [
      'a failure with its texts',
      ResultadoModel.fallo('Sin conexión.', 'Oops error en el vínculo'),
      undefined,
      ['Oops error en el vínculo', 'Sin conexión.'],
    ],
    [
      'a refusal without a reason',
      ResultadoModel.fallo('', 'Lo sentimos...'),
      undefined,
      ['Lo sentimos...', TEXTO_SIN_MOTIVO],
    ],
    [
      'a refusal of blanks',
      ResultadoModel.fallo('  ', 'Lo sentimos...'),
      undefined,
      ['Lo sentimos...', TEXTO_SIN_MOTIVO],
    ],
    [
      'a failure under the screen’s own title',
      ResultadoModel.fallo('', 'Oops'),
      'Recuperar contraseña',
      ['Recuperar contraseña', TEXTO_SIN_MOTIVO],
    ],
    [
      'a failure with no title',
      ResultadoModel.fallo('', ''),
      undefined,
      ['Oops ocurrio un error', TEXTO_SIN_MOTIVO],
    ],
    ['no result at all', undefined, 'Lo sentimos...', ['Lo sentimos...', TEXTO_SIN_MOTIVO]],
    [
      'a success keeps its texts',
      ResultadoModel.crear('', 'Listo.', 'Nuevo cliente'),
      undefined,
      ['Nuevo cliente', 'Listo.'],
    ],
  ])('%s', (_caso, resultado, titulo, [tituloEsperado, texto]) => {
    expect(avisoDe(resultado, titulo)).toEqual({ titulo: tituloEsperado, texto });
  });
});
