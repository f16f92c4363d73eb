// `ng serve` hands the order server's scripts (and its article pictures) to the reference server that
// `npm run dev` starts; the Host header is kept, so the picture addresses it writes point back here.
const puerto = process.env.DEV_SERVER_PORT || '8101';

export default {
  '/api': { target: `http://127.0.0.1:${puerto}`, secure: false },
};
