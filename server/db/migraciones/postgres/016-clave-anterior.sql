-- The password a user had before the last change: tries with it come from a phone that still holds it,
-- not from a guesser, and must not make the new one wait (acceso/control-de-acceso.ts).
ALTER TABLE usuarios ADD COLUMN clave_hash_anterior TEXT COLLATE "C";
CREATE OR REPLACE FUNCTION usuarios_clave_anterior() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.clave_hash IS DISTINCT FROM OLD.clave_hash THEN
    NEW.clave_hash_anterior := OLD.clave_hash;
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER usuarios_clave_anterior BEFORE UPDATE OF clave_hash ON usuarios
FOR EACH ROW EXECUTE FUNCTION usuarios_clave_anterior();
