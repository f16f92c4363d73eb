/*
 * Gives a test browser a camera that films a chosen barcode. videoDeCodigo draws the code and
 * writes it to a file, and navegadorConCamara launches a Chromium that plays that file. The file
 * has to exist before the launch, because its path is a launch argument; the caller closes the
 * browser it gets back.
 */
import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { toSVG } from 'bwip-js';
import { rutaChromium } from './chromium';

const ANCHO = 640;
const ALTO = 480;

/**
 * A video for Chromium's fake camera: the barcode drawn by bwip-js, centred on white, as YUV4MPEG2
 * frames (4:2:0, grey, so both chroma planes are flat). The browser at hand rasterises the picture.
 */
export async function videoDeCodigo(
  navegador: Browser,
  ruta: string,
  codigo: { tipo: 'ean13' | 'code128'; texto: string },
): Promise<string> {
  const svg = toSVG({
    bcid: codigo.tipo,
    text: codigo.texto,
    scale: 3,
    includetext: true,
    backgroundcolor: 'FFFFFF',
  });
  const pagina = await navegador.newPage();
  const luma = await pagina.evaluate(
    async ({ svg, ancho, alto }) => {
      const imagen = new Image();
      imagen.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await imagen.decode();
      const lienzo = document.createElement('canvas');
      lienzo.width = ancho;
      lienzo.height = alto;
      const ctx = lienzo.getContext('2d')!;
      // Unpainted canvas pixels read as zeros, which would turn the margin around the bars black.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, ancho, alto);
      // Fits the picture into 512×288 without distorting it: one of 300×200 gets min(1.71, 1.44) =
      // 1.44 and is drawn at 432×288.
      const escala = Math.min((ancho * 0.8) / imagen.width, (alto * 0.6) / imagen.height);
      const w = imagen.width * escala;
      const h = imagen.height * escala;
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(imagen, (ancho - w) / 2, (alto - h) / 2, w, h);
      const { data } = ctx.getImageData(0, 0, ancho, alto);
      const y: number[] = [];
      for (let i = 0; i < data.length; i += 4)
        y.push(Math.round(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!));
      return y;
    },
    { svg, ancho: ANCHO, alto: ALTO },
  );
  await pagina.close();
  // One frame is 307200 luma bytes, then 153600 bytes for both quarter-size chroma planes; 128 is
  // neutral, so no colour appears.
  const cuadro = Buffer.concat([
    Buffer.from('FRAME\n'),
    Buffer.from(luma),
    Buffer.alloc((ANCHO * ALTO) / 2, 128),
  ]);
  writeFileSync(
    ruta,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${ANCHO} H${ALTO} F10:1 Ip A1:1 C420jpeg\n`), cuadro, cuadro]),
  );
  return ruta;
}

/**
 * A Chromium of its own whose camera films `video` (or, without one, a camera whose permission is
 * refused), with the suite's page settings.
 */
export async function navegadorConCamara(
  baseURL: string,
  video: string | undefined,
): Promise<{ navegador: Browser; contexto: BrowserContext }> {
  // Chromium refuses to start as root with its sandbox on, hence the switch for user id 0.
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      ...(video
        ? ['--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]
        : ['--deny-permission-prompts']),
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const contexto = await navegador.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'es-AR',
    serviceWorkers: 'block',
    permissions: video ? ['camera'] : [],
  });
  return { navegador, contexto };
}
