/** The value an Ionic input, searchbar or select reports with its change event, as text ("" when none). */
export function textoDeEvento(evento: Event): string {
  const detalle = (evento as CustomEvent<{ value?: unknown } | undefined>).detail;
  const valor = detalle?.value;
  return valor === null || valor === undefined ? '' : String(valor);
}
