import { leerLineaDeOrdenes } from './argumentos.ts';
import { ejecutar } from './ejecucion.ts';

// `npm run admin -- <orden>`: the back office's entry point. One line on stderr and a non-zero code for
// any refusal, so a scheduled run can tell.
// A reader that stops early (`| head`) is no failure of the order, which has already run.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw e;
});
const pedido = leerLineaDeOrdenes(process.argv.slice(2));
if ('ayuda' in pedido) {
  console.log(pedido.ayuda);
} else if ('rechazo' in pedido) {
  console.error(pedido.rechazo);
  process.exitCode = 1;
} else {
  const resultado = await ejecutar(pedido.ejecutar);
  // What a refused order printed (the bad rows of an import) is part of the refusal: standard error.
  const escribir = resultado.falla === undefined ? console.log : console.error;
  for (const linea of resultado.salida) escribir(linea);
  if (resultado.falla !== undefined) {
    console.error(resultado.falla);
    process.exitCode = 1;
  }
}
