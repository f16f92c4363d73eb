/*
 * Lays a document out from top to bottom, in millimetres: title, heading lines, table, totals. The
 * shared cursor y is where the next text goes, and each step moves it down, so the order of the
 * calls is the layout.
 */
import { jsPDF } from 'jspdf';
import type { DocumentoPdf } from './ports';

const MARGEN = 15;
const ALTO_LINEA = 5;
const PIE = 282;

/** The document on A4 pages, in the PDF's standard Helvetica (Latin-1: Spanish letters included). */
export function dibujarPdf(documento: DocumentoPdf): Blob {
  const pdf = new jsPDF({ unit: 'mm', format: 'a4' });
  const ancho = pdf.internal.pageSize.getWidth() - 2 * MARGEN;
  // Widths are shares of the total: 3 and 1 over about 180 mm give 135 and 45, starting at x 15
  // and 150. The 1 avoids dividing by zero when the shares add up to 0.
  const partes = documento.columnas.reduce((suma, c) => suma + c.ancho, 0) || 1;
  const columnas = documento.columnas.reduce<
    { x: number; ancho: number; derecha: boolean; titulo: string }[]
  >((lista, c) => {
    const x = (lista.at(-1)?.x ?? MARGEN) + (lista.at(-1)?.ancho ?? 0);
    return [
      ...lista,
      { x, ancho: (c.ancho / partes) * ancho, derecha: c.derecha === true, titulo: c.titulo },
    ];
  }, []);
  let y = MARGEN + 5;
  const nuevaPaginaSiHaceFalta = (alto: number) => {
    if (y + alto <= PIE) return;
    pdf.addPage();
    y = MARGEN + 5;
  };
  const celdas = (textos: readonly string[]) => {
    const partidas = columnas.map((c, i) => pdf.splitTextToSize(textos[i] ?? '', c.ancho - 2) as string[]);
    // The tallest cell sets the row's height: three wrapped lines take 15 mm, and a row of empty
    // cells still takes 5. Wrapping measures with the current font, so set the font before calling
    // this.
    const alto = Math.max(1, ...partidas.map((p) => p.length)) * ALTO_LINEA;
    nuevaPaginaSiHaceFalta(alto);
    partidas.forEach((lineas, i) => {
      const c = columnas[i];
      if (!c) return;
      const x = c.derecha ? c.x + c.ancho - 1 : c.x;
      pdf.text(lineas, x, y, { align: c.derecha ? 'right' : 'left' });
    });
    y += alto;
  };

  pdf.setFont('helvetica', 'bold').setFontSize(16);
  pdf.text(documento.titulo, MARGEN, y);
  y += 8;
  pdf.setFont('helvetica', 'normal').setFontSize(11);
  for (const linea of documento.encabezado) {
    pdf.text(linea, MARGEN, y);
    y += 6;
  }
  y += 4;
  pdf.setFont('helvetica', 'bold').setFontSize(10);
  celdas(columnas.map((c) => c.titulo));
  // The cursor is already past the titles, so the rule goes back up, 1.5 mm under their last
  // possible line.
  pdf.line(MARGEN, y - 3.5, MARGEN + ancho, y - 3.5);
  pdf.setFont('helvetica', 'normal');
  for (const fila of documento.filas) celdas(fila);
  y += 4;
  pdf.setFont('helvetica', 'bold').setFontSize(11);
  for (const linea of documento.totales) {
    nuevaPaginaSiHaceFalta(6);
    pdf.text(linea, MARGEN + ancho, y, { align: 'right' });
    y += 6;
  }
  return pdf.output('blob');
}
