-- An optional barcode per article (EAN-13, UPC, …): the article search matches it exactly, first.
ALTER TABLE articulos ADD COLUMN cod_barras TEXT COLLATE "C";
CREATE INDEX articulos_cod_barras ON articulos (cuenta_id, cod_barras);
