/*
 * Replays scripted sends and answers for one article and checks what each answer tells the field
 * to go back to. The loop plays the screen's part: it keeps the quantity shown, passes it along
 * with each send and adopts any quantity an answer returns. Answers arrive out of order in some
 * rows, since the outcome depends on which change is the latest and whether another is still out.
 */
import { CantidadesEnCarrito } from './cantidades-en-carrito';

/**
 * For a send, the number is the quantity asked for; for an answer, it is the position of the send
 * it answers, counted from 1.
 */
type Paso = ['enviar', number] | ['responder', number, boolean];

describe('quantities the server cart holds while changes are out', () => {
  // Each row: the cart held 1, then changes are sent and answered in the order given.
  it.each<[string, Paso[], (number | undefined)[]]>([
    [
      'a change taken leaves the field',
      [
        ['enviar', 2],
        ['responder', 1, true],
      ],
      [undefined],
    ],
    [
      'a change refused puts the held quantity back',
      [
        ['enviar', 2],
        ['responder', 1, false],
      ],
      [1],
    ],
    [
      'two taps, the latest refused first, the older taken later: back to the older one',
      [
        ['enviar', 2],
        ['enviar', 3],
        ['responder', 2, false],
        ['responder', 1, true],
      ],
      [undefined, 2],
    ],
    [
      'two taps, the older refused, the latest taken: the field stays',
      [
        ['enviar', 2],
        ['enviar', 3],
        ['responder', 1, false],
        ['responder', 2, true],
      ],
      [undefined, undefined],
    ],
    [
      'two taps both refused: back to what the cart held',
      [
        ['enviar', 2],
        ['enviar', 3],
        ['responder', 2, false],
        ['responder', 1, false],
      ],
      [undefined, 1],
    ],
    [
      'a taken change is what the next refusal goes back to',
      [
        ['enviar', 2],
        ['responder', 1, true],
        ['enviar', 3],
        ['responder', 2, false],
      ],
      [undefined, 2],
    ],
  ])('%s', (_caso, pasos, esperado) => {
    const cantidades = new CantidadesEnCarrito();
    const enviadas: number[] = [];
    const vueltas: (unknown | undefined)[] = [];
    let enPantalla = 1;
    for (const paso of pasos) {
      if (paso[0] === 'enviar') {
        // This must precede the update of enPantalla: otherwise a refused change from 1 to 2 would
        // give back 2.
        cantidades.enviar('A1', enPantalla);
        enPantalla = paso[1];
        enviadas.push(paso[1]);
      } else {
        // Answer 2 after sends of 2 and 3 reads enviadas[1], so it carries 3.
        const vuelta = cantidades.responder('A1', paso[1], enviadas[paso[1] - 1], paso[2]);
        if (vuelta !== undefined) enPantalla = vuelta as number;
        vueltas.push(vuelta);
      }
    }
    expect(vueltas).toEqual(esperado);
  });
});
