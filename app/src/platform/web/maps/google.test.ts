/*
 * Runs buildGoogleView against in-memory replacements for the Maps classes and checks what the
 * view passes to them and what it hands back. fakeGoogle returns a matched pair: libs goes into
 * the view, and seen is the record that the fake classes write into as the view constructs and
 * calls them. Each test builds its own pair, so no recorded state carries over to the next. The
 * tests then play the library's part by invoking a stored click listener or the cluster renderer.
 * The script loader is not called, since the libraries are handed in directly.
 */
import { describe, expect, it } from 'vitest';
import type { MapViewSettings } from '../../platform';
import { buildGoogleView, type GoogleLibraries, MAP_STYLES } from './google';

/**
 * The Google view reads only center, zoom and clusterImagePrefix from here; key matters to the
 * loader, which these tests bypass.
 */
const SETTINGS: MapViewSettings = {
  provider: 'google',
  key: 'k',
  tileUrl: '',
  tileAttribution: '',
  geocoderUrl: '',
  center: { lat: 41.9099541, lng: 12.395871 },
  zoom: 6,
  clusterImagePrefix: 'img/m',
};

/** Stand-ins for the parts of the Maps library the view uses, recording what it asks of them. */
function fakeGoogle(geocodeAnswer: Array<{ lat: number; lng: number }> | Error) {
  // Filled in by the fake constructors. clusterer stays null until a view is built, hence the
  // non-null assertions in the tests.
  const seen = {
    mapOptions: null as unknown,
    clusterer: null as null | {
      render(arg: { count: number; position: unknown }): unknown;
      added: unknown[][];
      renders: number;
    },
    markers: [] as Array<{ options: Record<string, unknown>; listeners: Record<string, () => void> }>,
    windows: [] as Array<{ content: unknown; opened: unknown[] }>,
  };
  class FakeMap {
    center = SETTINGS.center;
    zoom = 6;
    constructor(_el: unknown, options: unknown) {
      // The options are only recorded; the fake keeps its own starting center and zoom instead of
      // reading them from here.
      seen.mapOptions = options;
    }
    setCenter(p: { lat: number; lng: number }) {
      this.center = p;
    }
    setZoom(z: number) {
      this.zoom = z;
    }
    getCenter() {
      // A position from the Maps library exposes lat and lng as methods, and the view calls them,
      // so plain numbers would fail here.
      return { lat: () => this.center.lat, lng: () => this.center.lng };
    }
    getZoom() {
      return this.zoom;
    }
  }
  class FakeMarker {
    options: Record<string, unknown>;
    listeners: Record<string, () => void> = {};
    constructor(options: Record<string, unknown>) {
      this.options = options;
      // The instance itself is stored, so listeners added after construction can be reached
      // through seen.markers.
      seen.markers.push(this);
    }
    addListener(name: string, cb: () => void) {
      this.listeners[name] = cb;
    }
  }
  class FakeInfoWindow {
    content: unknown = null;
    opened: unknown[] = [];
    constructor() {
      // The view creates its shared showInfo window while it is being built, so that one comes
      // before the windows of the markers.
      seen.windows.push(this);
    }
    setContent(c: unknown) {
      this.content = c;
    }
    setPosition() {}
    open(o: unknown) {
      this.opened.push(o);
    }
  }
  class FakeClusterer {
    added: unknown[][] = [];
    renders = 0;
    render: (arg: { count: number; position: unknown }) => unknown;
    constructor(o: { renderer: { render(arg: { count: number; position: unknown }): unknown } }) {
      // Serves two callers: a test passes a cluster and gets the marker drawn by the view's
      // renderer, while the view calls it without an argument to redraw, which is only counted.
      this.render = (arg) => {
        if (arg) return o.renderer.render(arg);
        this.renders++;
        return undefined;
      };
      seen.clusterer = this;
    }
    clearMarkers() {}
    addMarkers(ms: unknown[]) {
      // One entry per call, so two markers added together read as [2] and added separately would
      // read as [1, 1].
      this.added.push(ms);
    }
  }
  class FakeGeocoder {
    async geocode() {
      // Throwing inside an async method rejects the promise, the path the view's catch has to turn
      // into null.
      if (geocodeAnswer instanceof Error) throw geocodeAnswer;
      return {
        results: geocodeAnswer.map((p) => ({
          geometry: { location: { lat: () => p.lat, lng: () => p.lng } },
        })),
      };
    }
  }
  class FakeSize {
    constructor(
      public width: number,
      public height: number,
    ) {}
  }
  const libs = {
    Map: FakeMap,
    InfoWindow: FakeInfoWindow,
    Marker: FakeMarker,
    Geocoder: FakeGeocoder,
    ControlPosition: { BOTTOM_CENTER: 11 },
    MapTypeControlStyle: { HORIZONTAL_BAR: 1 },
    Size: FakeSize,
    Clusterer: FakeClusterer,
  } as unknown as GoogleLibraries;
  return { libs, seen };
}

describe('the Google map view', () => {
  it('starts with the first view, the controls and the style rules asked for', () => {
    const { libs, seen } = fakeGoogle([]);
    buildGoogleView(document.createElement('div'), SETTINGS, libs);
    expect(seen.mapOptions).toEqual({
      center: SETTINGS.center,
      zoom: 6,
      streetViewControl: false,
      mapTypeControl: true,
      mapTypeControlOptions: { style: 1, position: 11 },
      clickableIcons: false,
      zoomControl: false,
      styles: MAP_STYLES,
    });
    // A rule without an elementType applies to the whole feature, written as 'all' for this
    // comparison.
    expect(MAP_STYLES.map((s) => [s.featureType, s.elementType ?? 'all'])).toEqual([
      ['administrative', 'geometry'],
      ['poi', 'all'],
      ['road', 'labels.icon'],
      ['transit', 'all'],
    ]);
  });

  it('hands the markers over in one go, each with an info window of its own', () => {
    const { libs, seen } = fakeGoogle([]);
    const view = buildGoogleView(document.createElement('div'), SETTINGS, libs);
    const content = (t: string) => () => Object.assign(document.createElement('p'), { textContent: t });
    view.setMarkers([
      { point: { lat: 43, lng: 11 }, title: 'A', content: content('a') },
      { point: { lat: 44, lng: 12 }, title: 'B', content: content('b') },
    ]);
    expect(seen.clusterer!.added.map((batch) => batch.length)).toEqual([2]);
    expect(seen.clusterer!.renders).toBe(1);
    seen.markers[0]!.listeners['click']!();
    seen.markers[1]!.listeners['click']!();
    // The shared window was never opened, so filtering on opened leaves just the two that belong
    // to the markers.
    const own = seen.windows.filter((w) => w.opened.length > 0);
    expect(own.map((w) => (w.content as HTMLElement).textContent)).toEqual(['a', 'b']);
  });

  // 42 has two digits and so takes picture 2 at 56 pixels; 123456 has six, which is capped at the
  // fifth picture.
  it.each([
    [5, 'img/m1.png', 53],
    [42, 'img/m2.png', 56],
    [100, 'img/m3.png', 66],
    [123456, 'img/m5.png', 90],
  ])('draws a cluster of %i with %s', (count, url, size) => {
    const { libs, seen } = fakeGoogle([]);
    buildGoogleView(document.createElement('div'), SETTINGS, libs);
    const marker = seen.clusterer!.render({ count, position: SETTINGS.center }) as {
      options: { icon: { url: string; scaledSize: { width: number } } };
    };
    expect([marker.options.icon.url, marker.options.icon.scaledSize.width]).toEqual([url, size]);
  });

  it.each([
    [[{ lat: 43.88, lng: 11.1 }], { lat: 43.88, lng: 11.1 }],
    [[], null],
    [new Error('ZERO_RESULTS'), null],
  ])('geocodes to the first result or nothing', async (answer, expected) => {
    const { libs } = fakeGoogle(answer);
    const view = buildGoogleView(document.createElement('div'), SETTINGS, libs);
    expect(await view.geocode('Prato')).toEqual(expected);
  });
});
