// What the cold-start probe leaves on the page's window for the benchmark to read.
interface Window {
  __primerBoton?: number;
}
