import { type CargadorPantalla } from '../platform/screen-stack';
import { InicioPage } from '../pages/inicio/inicio-page';

/** Route segments of the app's screens. */
export type Segmento =
  | 'inicio'
  | 'login'
  | 'productos'
  | 'articulos'
  | 'carrito'
  | 'confirmar-compra'
  | 'nuevo-pedido'
  | 'pedido-rapido'
  | 'lo-de-siempre'
  | 'tablas'
  | 'cliente'
  | 'pedidos'
  | 'detalle'
  | 'compo-saldo'
  | 'detalle-compro'
  | 'agregar-articulo'
  | 'borrar-articulo'
  | 'sincronizar';

// The stack and the screens accept exactly these segments.
declare module '../platform/ports' {
  interface PantallasRegistradas {
    segmento: Segmento;
  }
}

/**
 * The screen registry. Only the shell and the home screen travel in the initial bundle: every
 * other screen, the login screen included, is fetched the first time it is pushed.
 */
export const PANTALLAS: Record<Segmento, CargadorPantalla> = {
  inicio: () => Promise.resolve(InicioPage),
  login: () => import('../pages/login/login-page').then((m) => m.LoginPage),
  productos: () => import('../pages/productos/productos-page').then((m) => m.ProductosPage),
  articulos: () => import('../pages/articulos/articulos-page').then((m) => m.ArticulosPage),
  carrito: () => import('../pages/carrito/carrito-page').then((m) => m.CarritoPage),
  'confirmar-compra': () =>
    import('../pages/confirmar-compra/confirmar-compra-page').then((m) => m.ConfirmarCompraPage),
  'nuevo-pedido': () => import('../pages/nuevo-pedido/nuevo-pedido-page').then((m) => m.NuevoPedidoPage),
  'pedido-rapido': () => import('../pages/pedido-rapido/pedido-rapido-page').then((m) => m.PedidoRapidoPage),
  'lo-de-siempre': () => import('../pages/lo-de-siempre/lo-de-siempre-page').then((m) => m.LoDeSiemprePage),
  tablas: () => import('../pages/tablas/tablas-page').then((m) => m.TablasPage),
  cliente: () => import('../pages/cliente/cliente-page').then((m) => m.ClientePage),
  pedidos: () => import('../pages/pedidos/pedidos-page').then((m) => m.PedidosPage),
  detalle: () => import('../pages/detalle/detalle-page').then((m) => m.DetallePage),
  'compo-saldo': () => import('../pages/compo-saldo/compo-saldo-page').then((m) => m.CompoSaldoPage),
  'detalle-compro': () =>
    import('../pages/detalle-compro/detalle-compro-page').then((m) => m.DetalleComproPage),
  'agregar-articulo': () =>
    import('../pages/agregar-articulo/agregar-articulo-page').then((m) => m.AgregarArticuloPage),
  'borrar-articulo': () =>
    import('../pages/borrar-articulo/borrar-articulo-page').then((m) => m.BorrarArticuloPage),
  sincronizar: () => import('../pages/sincronizar/sincronizar-page').then((m) => m.SincronizarPage),
};
