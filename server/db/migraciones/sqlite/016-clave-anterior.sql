-- The password a user had before the last change: tries with it come from a phone that still holds it,
-- not from a guesser, and must not make the new one wait (acceso/control-de-acceso.ts).
ALTER TABLE usuarios ADD COLUMN clave_hash_anterior TEXT;
CREATE TRIGGER usuarios_clave_anterior AFTER UPDATE OF clave_hash ON usuarios
WHEN new.clave_hash IS NOT old.clave_hash BEGIN
  UPDATE usuarios SET clave_hash_anterior = old.clave_hash WHERE id = new.id;
END;
