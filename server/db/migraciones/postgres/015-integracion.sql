-- The outbox of the orders pushed to the ERP: one row per confirmed order, written in the transaction
-- that confirms it, and what its deliveries did. Times in milliseconds since 1970 (UTC).
CREATE TABLE integracion_envios (
  -- Sent with every try, so a receiver that got the order twice can drop the second.
  id TEXT COLLATE "C" PRIMARY KEY,
  num INTEGER NOT NULL UNIQUE REFERENCES pedidos(num),
  -- pendiente, enviado, fallido (out of time) or descartado (by the operator).
  estado TEXT COLLATE "C" NOT NULL,
  intentos INTEGER NOT NULL DEFAULT 0,
  creado_en BIGINT NOT NULL,
  -- When it may be tried next; a dispatcher taking it moves this past the time one try may last.
  proximo_en BIGINT NOT NULL,
  ultimo_intento_en BIGINT,
  enviado_en BIGINT,
  ultima_respuesta TEXT COLLATE "C" NOT NULL DEFAULT '',
  -- The destinations that already answered 2xx, as fingerprints of their address (never the address).
  entregado_a TEXT COLLATE "C" NOT NULL DEFAULT ''
);
CREATE INDEX integracion_envios_pendientes ON integracion_envios (estado, proximo_en);
