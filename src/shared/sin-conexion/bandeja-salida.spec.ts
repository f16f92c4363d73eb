/*
 * Pins down the outbox state machine with a table of expected destinations, then checks separately
 * the rule that matters most for not losing orders: which states can never lead out of the outbox.
 * The table spells out the pairs that change nothing, which the implementation leaves out of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { transicion, type EstadoSalida, type EventoSalida } from './bandeja-salida';

describe('the outbox state machine', () => {
  // Every pair of state and event: where the order ends (null: it leaves the outbox).
  const tabla: [EstadoSalida, Partial<Record<EventoSalida, EstadoSalida | null>>][] = [
    [
      'pendiente',
      {
        envio: 'enviando',
        numero: 'pendiente',
        rechazo: 'pendiente',
        falla: 'pendiente',
        abrir: 'pendiente',
        confirmar: 'pendiente',
        borrar: 'pendiente',
        arranque: 'pendiente',
      },
    ],
    [
      'enviando',
      {
        envio: 'enviando',
        numero: 'enviado',
        rechazo: 'rechazado',
        falla: 'pendiente',
        abrir: 'enviando',
        confirmar: 'enviando',
        borrar: 'enviando',
        arranque: 'pendiente',
      },
    ],
    [
      'enviado',
      {
        envio: 'enviado',
        numero: 'enviado',
        rechazo: 'enviado',
        falla: 'enviado',
        abrir: 'enviado',
        confirmar: 'enviado',
        borrar: 'enviado',
        arranque: 'enviado',
      },
    ],
    [
      'rechazado',
      {
        envio: 'rechazado',
        numero: 'rechazado',
        rechazo: 'rechazado',
        falla: 'rechazado',
        abrir: 'corrigiendo',
        confirmar: 'pendiente',
        borrar: null,
        arranque: 'rechazado',
      },
    ],
    [
      'corrigiendo',
      {
        envio: 'corrigiendo',
        numero: 'corrigiendo',
        rechazo: 'corrigiendo',
        falla: 'corrigiendo',
        abrir: 'corrigiendo',
        confirmar: 'pendiente',
        borrar: null,
        arranque: 'corrigiendo',
      },
    ],
  ];
  // Flattens five states by eight events into 40 cases. The rows are `Partial`, so the compiler
  // does not ask for a new event: it has to be added to each row by hand.
  const casos = tabla.flatMap(([estado, destinos]) =>
    Object.entries(destinos).map(([evento, destino]) => [estado, evento as EventoSalida, destino] as const),
  );

  // `toBe` keeps `null` (the order leaves) apart from the unchanged state: "borrar" gives `null`
  // from "rechazado" but "pendiente" from "pendiente".
  it.each(casos)('%s + %s → %s', (estado, evento, destino) => {
    expect(transicion(estado, evento)).toBe(destino);
  });

  // "rechazado" and "corrigiendo" are left out because "borrar" does remove an order from those
  // two.
  it('never lets an order that is pending or on its way leave the outbox', () => {
    for (const estado of ['pendiente', 'enviando', 'enviado'] as const) {
      for (const evento of [
        'envio',
        'numero',
        'rechazo',
        'falla',
        'abrir',
        'confirmar',
        'borrar',
        'arranque',
      ] as const) {
        expect(transicion(estado, evento)).not.toBeNull();
      }
    }
  });
});
