-- A number that changes with every change of a user's password or state, in the same transaction: a
-- statement compares it with the one a remembered check saw, so that no separate read of the user is
-- needed to refuse a password changed or a user deactivated (acceso/autenticacion.ts).
ALTER TABLE usuarios ADD COLUMN credencial INTEGER NOT NULL DEFAULT 1;
CREATE OR REPLACE FUNCTION usuarios_credencial() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.clave_hash IS DISTINCT FROM OLD.clave_hash OR NEW.activo IS DISTINCT FROM OLD.activo THEN
    NEW.credencial := OLD.credencial + 1;
  ELSE
    NEW.credencial := OLD.credencial;
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER usuarios_credencial BEFORE UPDATE ON usuarios
FOR EACH ROW EXECUTE FUNCTION usuarios_credencial();

-- Checks that passed, shared by every instance over the database: after a restart a salesperson costs
-- no scrypt run. Keyed by an HMAC of the triple under a key from the settings that is never stored, so
-- the table alone tells nothing of any password; a row holds while the user's `credencial` is the same.
CREATE TABLE credenciales_verificadas (
  clave TEXT COLLATE "C" PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  credencial INTEGER NOT NULL,
  vence BIGINT NOT NULL
);
CREATE INDEX credenciales_verificadas_vence ON credenciales_verificadas (vence);
