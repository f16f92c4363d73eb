-- A customer's history reads their orders newest first (see sqlite/014-historial-de-cliente.sql).
CREATE INDEX pedidos_cliente ON pedidos (cuenta_id, cliente, num);
