-- Orders taken out by the back office's scheduled export: each one once, in the batch that took it.
CREATE TABLE pedidos_exportados (
  num INTEGER PRIMARY KEY REFERENCES pedidos(num),
  lote INTEGER NOT NULL,
  exportado_en TEXT NOT NULL
);
CREATE INDEX pedidos_exportados_lote ON pedidos_exportados (lote);
