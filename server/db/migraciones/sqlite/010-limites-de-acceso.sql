-- Wrong credentials and recovery requests, counted once for the whole deployment: every worker and
-- every instance reads and writes these rows. `clave` names what is counted (a user, an address, both);
-- times are milliseconds since 1970. A row whose `olvidar_en` has passed counts for nothing and is deleted.
CREATE TABLE limites_acceso (
  clave TEXT PRIMARY KEY,
  fallos INTEGER NOT NULL,
  desde INTEGER NOT NULL,
  bloqueos INTEGER NOT NULL,
  hasta INTEGER NOT NULL,
  olvidar_en INTEGER NOT NULL
);
CREATE INDEX limites_acceso_olvidar_en ON limites_acceso (olvidar_en);
