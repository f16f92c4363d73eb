// Phone packaging. The Capacitor CLI (`npx cap add android|ios`, `npx cap sync`) needs Node 22 and is
// installed only on the machine that generates the native projects; see the README.
const config = {
  appId: 'ar.tavrin.pedidos',
  appName: 'Pedidos Tavrin',
  webDir: 'www',
  // The bridge would log every plugin call, CapacitorHttp's addresses (password in the query) included.
  loggingBehavior: 'none',
  plugins: {
    // Requests go through the native HTTP stack: no CORS on the phone.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
