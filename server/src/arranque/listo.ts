import type { ChildProcess } from 'node:child_process';

/** The `tipo` of the message by which the server tells the program that started it that it serves. */
export const MENSAJE_LISTO = 'pedidos:listo';

/**
 * Sent once every worker listens: as an IPC message when the parent opened a channel, otherwise as one
 * line of JSON on the descriptor named by READY_FD.
 */
export interface AvisoListo {
  tipo: typeof MENSAJE_LISTO;
  /** Where the server listens, e.g. http://127.0.0.1:8100 (the scripts are under BASE_PATH). */
  url: string;
  puerto: number;
  procesos: number;
}

export function esAvisoListo(mensaje: unknown): mensaje is AvisoListo {
  return (mensaje as AvisoListo | null)?.tipo === MENSAJE_LISTO;
}

/**
 * For a program that starts the server with an IPC channel (`stdio` with 'ipc', or `fork`): resolves
 * with the server's notice once it serves, rejects with what it wrote on stderr when it ends before.
 */
export function esperarListo(hijo: ChildProcess, limiteMs = 60_000): Promise<AvisoListo> {
  return new Promise((resolve, reject) => {
    let errores = '';
    const leer = (parte: Buffer) => (errores += parte.toString());
    hijo.stderr?.on('data', leer);
    const terminar = () => {
      clearTimeout(reloj);
      hijo.off('message', alRecibir);
      hijo.off('exit', alSalir);
      hijo.stderr?.off('data', leer);
    };
    const alRecibir = (mensaje: unknown) => {
      if (!esAvisoListo(mensaje)) return;
      terminar();
      resolve(mensaje);
    };
    const alSalir = (codigo: number | null, senal: string | null) => {
      terminar();
      reject(new Error(`El servidor terminó (${senal ?? `código ${codigo}`}): ${errores.trim()}`));
    };
    const reloj = setTimeout(() => {
      terminar();
      reject(new Error(`El servidor no avisó que estaba listo en ${limiteMs / 1000} s: ${errores.trim()}`));
    }, limiteMs);
    hijo.on('message', alRecibir);
    hijo.on('exit', alSalir);
  });
}
