// Map tiles drawn from Natural Earth (the world-atlas package, public domain): land, coastline
// and country borders in Web Mercator, 256 px a side. world-atlas has no lakes nor Italy's
// regions, so the demo map has neither; Antarctica is left out (see readLayers).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { geoArea, geoBounds, geoMercator, geoPath } from 'd3-geo';
import type { Feature, Geometry, MultiLineString, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

const TILE_SIDE = 256;
// The app zooms to 19; 20 as before, for a store that allows one more.
const MAX_TILE_ZOOM = 20;

export const TILE_COLOURS = { sea: '#aad3df', land: '#f2efe9', border: '#9e9aa6', coast: '#7a9fb0' };

/** One polygon or line with its bounds in degrees: [[west, south], [east, north]]. */
interface Piece {
  shape: Position[][];
  bounds: [[number, number], [number, number]];
}

interface Layers {
  land: Piece[];
  coast: Piece[];
  borders: Piece[];
}

const polygons = (g: Geometry): Position[][][] =>
  g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];

const landPieces = (features: Feature[]): Piece[] =>
  features.flatMap((f) =>
    polygons(f.geometry).map((shape) => ({
      shape,
      bounds: geoBounds({ type: 'Polygon', coordinates: shape }),
    })),
  );

const linePieces = (m: MultiLineString): Piece[] =>
  m.coordinates.map((line) => ({
    shape: [line],
    bounds: geoBounds({ type: 'LineString', coordinates: line }),
  }));

/** Only the pieces that may show on a tile are projected: the fine file would take seconds whole. */
function onTile(pieces: Piece[], [[w, s], [e, n]]: [[number, number], [number, number]]): Piece[] {
  return pieces.filter(({ bounds: [[pw, ps], [pe, pn]] }) => {
    if (ps > n || pn < s) return false;
    // A piece across the date line has its west bound east of its east bound: keep it.
    return pw > pe || (pw <= e && pe >= w);
  });
}

const require = createRequire(import.meta.url);

// The coarse files draw the whole world quickly; the fine one is read only when someone zooms in.
const FILES = {
  coarse: require.resolve('world-atlas/countries-110m.json'),
  middle: require.resolve('world-atlas/countries-50m.json'),
  fine: require.resolve('world-atlas/countries-10m.json'),
};
const scaleFor = (z: number): keyof typeof FILES => (z <= 2 ? 'coarse' : z <= 5 ? 'middle' : 'fine');

/**
 * A country wound the wrong way round covers the rest of the globe instead of itself (the 1:10m
 * Maldives have such islands): their rings are turned back.
 */
type Rings = Position[][];

const rightWay = (rings: Rings): Rings =>
  geoArea({ type: 'Polygon', coordinates: rings }) > 2 * Math.PI ? rings.map((r) => [...r].reverse()) : rings;

function woundRight(f: Feature): Feature {
  const g = f.geometry;
  if (g.type === 'Polygon') g.coordinates = rightWay(g.coordinates);
  if (g.type === 'MultiPolygon') g.coordinates = g.coordinates.map(rightWay);
  return f;
}

async function readLayers(scale: keyof typeof FILES): Promise<Layers> {
  const topo = JSON.parse(await readFile(FILES[scale], 'utf8')) as Topology<{
    countries: GeometryCollection;
  }>;
  // Antarctica's outline runs round the pole, which Web Mercator sends to infinity: drawn, it
  // floods half the world. The demo's maps never reach that far south.
  const all = topo.objects.countries;
  const countries = { ...all, geometries: all.geometries.filter((c) => c.id !== '010') };
  return {
    land: landPieces(feature(topo, countries).features.map(woundRight)),
    coast: linePieces(mesh(topo, countries, (a, b) => a === b)),
    borders: linePieces(mesh(topo, countries, (a, b) => a !== b)),
  };
}

/** The address of a tile, checked: whole numbers, the zoom within reach, the column and row on it. */
export function tileAddress(z: string, x: string, y: string): { z: number; x: number; y: number } | null {
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !/^\d{1,7}$/.test(y)) return null;
  const [zoom, col, row] = [Number(z), Number(x), Number(y)];
  const side = 2 ** zoom;
  if (zoom > MAX_TILE_ZOOM || col >= side || row >= side) return null;
  return { z: zoom, x: col, y: row };
}

/** Draws tiles, keeping the newest few hundred in memory (least recently used goes first). */
export function worldTiles(keep = 512) {
  const layers = new Map<string, Promise<Layers>>();
  const drawn = new Map<string, Buffer>();
  const layersFor = (scale: keyof typeof FILES) => {
    let l = layers.get(scale);
    if (!l) {
      l = readLayers(scale);
      layers.set(scale, l);
    }
    return l;
  };

  async function drawTile(z: number, x: number, y: number): Promise<Buffer> {
    const { land, coast, borders } = await layersFor(scaleFor(z));
    const world = TILE_SIDE * 2 ** z;
    const projection = geoMercator()
      .scale(world / (2 * Math.PI))
      .translate([world / 2 - x * TILE_SIDE, world / 2 - y * TILE_SIDE]);
    // Skia is loaded with the first tile drawn: some 25 MB a process that only tiles need.
    const { createCanvas } = await import('@napi-rs/canvas');
    const canvas = createCanvas(TILE_SIDE, TILE_SIDE);
    const g = canvas.getContext('2d');
    const path = geoPath(projection, g as unknown as CanvasRenderingContext2D);
    // The tile's corners in degrees, a few pixels wider so that lines just outside still show.
    const margin = 4 / TILE_SIDE;
    const lon = (col: number) => Math.min(180, Math.max(-180, (col / 2 ** z) * 360 - 180));
    const lat = (row: number) =>
      (Math.atan(Math.sinh(Math.PI * (1 - (2 * Math.min(2 ** z, Math.max(0, row))) / 2 ** z))) * 180) /
      Math.PI;
    const box: [[number, number], [number, number]] = [
      [lon(x - margin), lat(y + 1 + margin)],
      [lon(x + 1 + margin), lat(y - margin)],
    ];
    const draw = (pieces: Piece[], type: 'MultiPolygon' | 'MultiLineString') => {
      const shapes = onTile(pieces, box).map((p) => p.shape);
      g.beginPath();
      path(type === 'MultiPolygon' ? { type, coordinates: shapes } : { type, coordinates: shapes.flat() });
    };
    g.fillStyle = TILE_COLOURS.sea;
    g.fillRect(0, 0, TILE_SIDE, TILE_SIDE);
    draw(land, 'MultiPolygon');
    g.fillStyle = TILE_COLOURS.land;
    g.fill();
    draw(coast, 'MultiLineString');
    g.lineWidth = 0.8;
    g.strokeStyle = TILE_COLOURS.coast;
    g.stroke();
    draw(borders, 'MultiLineString');
    g.setLineDash([4, 2]);
    g.strokeStyle = TILE_COLOURS.border;
    g.stroke();
    return canvas.toBuffer('image/png');
  }

  return {
    async tile(z: number, x: number, y: number): Promise<Buffer> {
      const key = `${z}/${x}/${y}`;
      const hit = drawn.get(key);
      if (hit) {
        drawn.delete(key);
        drawn.set(key, hit);
        return hit;
      }
      const png = await drawTile(z, x, y);
      drawn.set(key, png);
      if (drawn.size > keep) drawn.delete(drawn.keys().next().value as string);
      return png;
    },
    get cached() {
      return drawn.size;
    },
  };
}
