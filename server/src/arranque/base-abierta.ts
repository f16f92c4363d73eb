import { existsSync, readdirSync, readlinkSync } from 'node:fs';
import { resolve } from 'node:path';

/** Processes of this machine that hold the file open (a running server), read from /proc. */
export function procesosConElArchivo(ruta: string): number[] {
  const buscado = resolve(ruta);
  if (!existsSync('/proc')) return [];
  const pids: number[] = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid) || Number(pid) === process.pid) continue;
    let descriptores: string[];
    try {
      descriptores = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of descriptores) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) === buscado) {
          pids.push(Number(pid));
          break;
        }
      } catch {
        // The descriptor closed while it was looked at.
      }
    }
  }
  return pids;
}
