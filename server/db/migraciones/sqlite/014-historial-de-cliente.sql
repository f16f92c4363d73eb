-- A customer's history reads their orders newest first: without this it would scan every order.
CREATE INDEX pedidos_cliente ON pedidos (cuenta_id, cliente, num);
