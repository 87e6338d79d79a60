-- Store maps: the catalogue, each map's categories and positions (a group is a position whose
-- id_parent_marker is -1; its members carry its id there), and the geography the filters offer.
CREATE TABLE maps (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  is_network TEXT NOT NULL DEFAULT '0',
  google_maps_api_key TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE map_categories (
  id INTEGER PRIMARY KEY,
  id_map INTEGER NOT NULL REFERENCES maps (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX map_categories_map ON map_categories (id_map, position);

CREATE TABLE map_positions (
  id INTEGER PRIMARY KEY,
  id_map INTEGER NOT NULL REFERENCES maps (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  id_category INTEGER NOT NULL DEFAULT 0,
  id_parent_marker INTEGER NOT NULL DEFAULT 0,
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  logo TEXT NOT NULL DEFAULT '',
  indirizzo TEXT NOT NULL DEFAULT '',
  citta TEXT NOT NULL DEFAULT '',
  provincia TEXT NOT NULL DEFAULT '',
  telefono TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  immagine TEXT NOT NULL DEFAULT '',
  visible INTEGER NOT NULL DEFAULT 1 CHECK (visible IN (0, 1))
);
CREATE INDEX map_positions_map ON map_positions (id_map, visible);

CREATE TABLE geo_regions (
  name TEXT PRIMARY KEY
);

CREATE TABLE geo_provinces (
  name TEXT PRIMARY KEY,
  region TEXT NOT NULL REFERENCES geo_regions (name),
  code TEXT NOT NULL
);
CREATE INDEX geo_provinces_region ON geo_provinces (region);

CREATE TABLE geo_cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL COLLATE NOCASE,
  province TEXT NOT NULL REFERENCES geo_provinces (name),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE INDEX geo_cities_province ON geo_cities (province);
CREATE INDEX geo_cities_name ON geo_cities (name);
