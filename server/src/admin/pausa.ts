/** Waits `ms`, or less when `parar` aborts first: a long-running order stops at once when told. */
export function esperar(ms: number, parar: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const reloj = setTimeout(fin, ms);
    function fin() {
      clearTimeout(reloj);
      parar.removeEventListener('abort', fin);
      resolve();
    }
    parar.addEventListener('abort', fin, { once: true });
  });
}

/** Runs a long-running order until SIGTERM (systemd's stop) or SIGINT (Ctrl+C) asks it to end. */
export async function hastaQueLoDetengan(trabajo: (parar: AbortSignal) => Promise<void>): Promise<void> {
  const parar = new AbortController();
  const detener = () => parar.abort();
  process.once('SIGTERM', detener);
  process.once('SIGINT', detener);
  try {
    await trabajo(parar.signal);
  } finally {
    process.off('SIGTERM', detener);
    process.off('SIGINT', detener);
  }
}
