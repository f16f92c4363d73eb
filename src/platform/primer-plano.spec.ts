import { alVolverAlPrimerPlano, type AppNativa } from './primer-plano';

class PaginaDePrueba extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  mostrar(estado: DocumentVisibilityState): void {
    // The state changes before the event goes out, because the listener under test reads it while
    // handling the event.
    this.visibilityState = estado;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

class AppDePrueba implements AppNativa {
  private readonly oyentes: (() => void)[] = [];
  addListener(_evento: 'resume', alVolver: () => void): Promise<{ remove(): Promise<void> }> {
    this.oyentes.push(alVolver);
    // This `remove` takes nothing out of `oyentes`, so a resume after stopping still reaches the
    // listener and only its own stopped flag keeps the count at 2.
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  volver(): void {
    for (const oyente of this.oyentes) oyente();
  }
}

describe('alVolverAlPrimerPlano', () => {
  it('in a browser, tells each time the page shows again, not when it is hidden', () => {
    const pagina = new PaginaDePrueba();
    let vueltas = 0;
    const parar = alVolverAlPrimerPlano(() => vueltas++, { pagina, nativa: false });
    pagina.mostrar('hidden');
    expect(vueltas).toBe(0);
    pagina.mostrar('visible');
    pagina.mostrar('hidden');
    pagina.mostrar('visible');
    expect(vueltas).toBe(2);
    parar();
    pagina.mostrar('visible');
    expect(vueltas).toBe(2);
  });

  it("on the phone, tells each of the shell's resumes and not the page's visibility", async () => {
    const pagina = new PaginaDePrueba();
    const app = new AppDePrueba();
    let vueltas = 0;
    const parar = alVolverAlPrimerPlano(() => vueltas++, {
      pagina,
      nativa: true,
      cargar: () => Promise.resolve(app),
    });
    // Lets the resolved load reach the step that adds the listener; a resume before that would
    // call nobody.
    await Promise.resolve();
    await Promise.resolve();
    pagina.mostrar('visible');
    app.volver();
    app.volver();
    expect(vueltas).toBe(2);
    parar();
    app.volver();
    expect(vueltas).toBe(2);
  });

  it('on the phone without the plugin, warns and throws nothing', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    alVolverAlPrimerPlano(() => undefined, {
      pagina: new PaginaDePrueba(),
      nativa: true,
      cargar: () => Promise.reject(new Error('no instalado')),
    });
    // The warning comes from a rejected promise, after the call has returned.
    await vi.waitFor(() => expect(aviso).toHaveBeenCalledTimes(1));
    aviso.mockRestore();
  });
});
