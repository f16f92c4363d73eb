interface ConYield {
  scheduler?: { yield?: () => Promise<void> };
}

/**
 * Resolves in a later task, so that what follows runs apart from what came before: the browser can
 * answer a tap or paint in between, rather than wait for one long stretch of start-up work.
 */
export function cederAlNavegador(): Promise<void> {
  const planificador = (globalThis as ConYield).scheduler;
  if (typeof planificador?.yield === 'function') return planificador.yield();
  return new Promise((listo) => setTimeout(listo));
}
