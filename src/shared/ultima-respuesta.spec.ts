/*
 * Checks that a superseded request never hands its reply to the caller, whether it was overtaken
 * while its step was out, between two steps or during the typing pause. Hand-completed promises
 * set the arrival order of the replies, and fake timers step through the pause. Stale requests
 * still resolve, with `vigente: false`, so awaiting them all together does not hang.
 */
import { PAUSA_TECLEO_MS, UltimaRespuesta } from './ultima-respuesta';

/** A request whose reply the test gives when it likes. */
function diferido<T>() {
  // The assertion `!` holds because a Promise runs its executor at once, so the function is set
  // before the return.
  let responder!: (v: T) => void;
  const promesa = new Promise<T>((r) => (responder = r));
  return { promesa, responder };
}

const crear = () => new UltimaRespuesta({ siFalla: (e) => `fallo: ${String(e)}` });

describe('UltimaRespuesta', () => {
  it.each([
    ['in the order asked', [0, 1]],
    ['newest first', [1, 0]],
  ])('with replies arriving %s, only the latest request gets its reply', async (_, orden) => {
    const ultima = crear();
    const pedidos = [diferido<string>(), diferido<string>()];
    // Without a pause a step is sent synchronously, so both are already out when the second
    // request makes the first stale.
    const respuestas = pedidos.map((p) => ultima.nuevo().pedir(() => p.promesa));
    for (const i of orden) pedidos[i].responder(`r${i}`);
    expect(await Promise.all(respuestas)).toEqual([{ vigente: false }, { vigente: true, valor: 'r1' }]);
  });

  it.each([
    ['a newer request', (u: UltimaRespuesta<string>) => void u.nuevo()],
    ['a discard', (u: UltimaRespuesta<string>) => u.descartar()],
  ])('after %s, a later step of the older request is not even sent', async (_, interrumpir) => {
    const ultima = crear();
    const solicitud = ultima.nuevo();
    expect(await solicitud.pedir(async () => 'lineas')).toEqual({ vigente: true, valor: 'lineas' });
    interrumpir(ultima);
    // The spy tells a step that was never sent from one whose reply was merely dropped.
    const totales = vi.fn(async () => 'totales');
    expect(await solicitud.pedir(totales)).toEqual({ vigente: false });
    expect(totales).not.toHaveBeenCalled();
  });

  it('a request that throws completes with the failure value', async () => {
    const respuesta = await crear()
      .nuevo()
      .pedir(() => Promise.reject(new Error('roto')));
    // The failure value comes wrapped as a current reply, so callers need no catch of their own.
    expect(respuesta).toEqual({ vigente: true, valor: 'fallo: Error: roto' });
  });

  describe('with the pause', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('quick successive requests send only the last one, once typing pauses', async () => {
      const ultima = crear();
      const enviados: string[] = [];
      const pedir = (texto: string) =>
        ultima.nuevo().pedir(async () => (enviados.push(texto), texto), { pausa: true });
      // No timer is cancelled: all three wake after the pause, and the first two then find a newer
      // number and stop.
      const respuestas = [pedir('f'), pedir('fe'), pedir('fer')];
      await vi.advanceTimersByTimeAsync(PAUSA_TECLEO_MS - 1);
      expect(enviados).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(enviados).toEqual(['fer']);
      expect(await Promise.all(respuestas)).toEqual([
        { vigente: false },
        { vigente: false },
        { vigente: true, valor: 'fer' },
      ]);
    });

    it('a request without the pause goes at once and supersedes one still waiting', async () => {
      const ultima = crear();
      const enviados: string[] = [];
      const pedir = (texto: string, pausa: boolean) =>
        ultima.nuevo().pedir(async () => (enviados.push(texto), texto), { pausa });
      const tecleo = pedir('fer', true);
      // This resolves before the fake clock moves, which shows it did not wait. The typed request
      // wakes later, already stale, and sends nothing.
      const enter = await pedir('fer', false);
      await vi.advanceTimersByTimeAsync(PAUSA_TECLEO_MS);
      expect(enviados).toEqual(['fer']);
      expect([await tecleo, enter]).toEqual([{ vigente: false }, { vigente: true, valor: 'fer' }]);
    });
  });
});
