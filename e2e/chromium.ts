import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Finds the Chromium the suite drives: CHROMIUM_PATH, else Debian's, else one on PATH. */
export function rutaChromium(): string {
  const candidatos = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].filter((r): r is string => !!r);
  const encontrado = candidatos.find((r) => existsSync(r));
  if (encontrado) return encontrado;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'No se encontró Chromium. Instálelo (Debian: apt-get install chromium) o indique su ruta en CHROMIUM_PATH.',
    );
  }
}
