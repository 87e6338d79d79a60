// In-memory map views, location service and navigation launcher, driven by unit tests.
import type {
  GeolocationService,
  LatLng,
  MapMarker,
  MapService,
  MapView,
  MapViewSettings,
  NavigationLauncher,
  PositionOptions,
} from '../platform';

export interface MemoryMapView extends MapView {
  readonly settings: MapViewSettings;
  readonly markers: readonly MapMarker[];
  /** The view's own info window: where it is and what it says. */
  readonly info: { point: LatLng; text: string } | null;
  /** Every `setMarkers` call, by the number of markers handed over. */
  readonly markerBatches: number[];
  readonly geocoded: string[];
  readonly destroyed: boolean;
}

export interface MemoryMapsControl {
  /** The views created, the last one current. */
  readonly views: MemoryMapView[];
  /** Makes creating a view fail, as a library that cannot be loaded would. */
  failLoading(fail: boolean): void;
  /** Holds creation back until `finishLoading`, as a slow library would. */
  holdLoading(hold: boolean): void;
  finishLoading(): void;
  /** What the geocoder answers for an address; anything not set has no result. */
  readonly places: Map<string, LatLng>;
}

export interface MemoryLocationControl {
  /** The answer of the next lookups: a point, a refusal, or none at all (a lookup that never ends). */
  setPosition(answer: LatLng | 'refused' | 'pending'): void;
  setAvailable(available: boolean): void;
  readonly asked: Array<PositionOptions | undefined>;
  readonly navigations: LatLng[];
}

export function createMemoryMaps() {
  const views: MemoryMapView[] = [];
  const places = new Map<string, LatLng>();
  let fail = false;
  let hold = false;
  const held: Array<() => void> = [];

  function makeView(settings: MapViewSettings): MemoryMapView {
    const state = {
      center: settings.center,
      zoom: settings.zoom,
      markers: [] as readonly MapMarker[],
      info: null as { point: LatLng; text: string } | null,
      destroyed: false,
    };
    const markerBatches: number[] = [];
    const geocoded: string[] = [];
    return {
      settings,
      get markers() {
        return state.markers;
      },
      get info() {
        return state.info;
      },
      markerBatches,
      geocoded,
      get destroyed() {
        return state.destroyed;
      },
      setCenter(point, zoom) {
        state.center = point;
        if (zoom !== undefined) state.zoom = zoom;
      },
      getCenter: () => state.center,
      getZoom: () => state.zoom,
      showInfo(point, text) {
        state.info = { point, text };
      },
      setMarkers(markers) {
        state.markers = [...markers];
        markerBatches.push(markers.length);
      },
      async geocode(address) {
        geocoded.push(address);
        return places.get(address) ?? null;
      },
      resize() {},
      destroy() {
        state.destroyed = true;
      },
    };
  }

  const service: MapService = {
    create(_el, settings) {
      return new Promise((resolve, reject) => {
        const finish = () => {
          if (fail) return reject(new Error('map library not loaded'));
          const view = makeView(settings);
          views.push(view);
          resolve(view);
        };
        if (hold) held.push(finish);
        else finish();
      });
    },
  };
  const control: MemoryMapsControl = {
    views,
    places,
    failLoading: (f) => {
      fail = f;
    },
    holdLoading: (h) => {
      hold = h;
    },
    finishLoading: () => {
      for (const f of held.splice(0)) f();
    },
  };
  return { service, control };
}

export function createMemoryLocation() {
  let answer: LatLng | 'refused' | 'pending' = 'refused';
  let available = true;
  const asked: Array<PositionOptions | undefined> = [];
  const navigations: LatLng[] = [];
  const geolocation: GeolocationService = {
    available: () => available,
    getCurrentPosition(options) {
      asked.push(options);
      const now = answer;
      if (now === 'pending') return new Promise(() => {});
      if (now === 'refused') return Promise.reject(new Error('User denied Geolocation'));
      return Promise.resolve(now);
    },
  };
  const navigation: NavigationLauncher = {
    async navigateTo(destination) {
      navigations.push(destination);
    },
  };
  const control: MemoryLocationControl = {
    setPosition: (a) => {
      answer = a;
    },
    setAvailable: (a) => {
      available = a;
    },
    asked,
    navigations,
  };
  return { geolocation, navigation, control };
}
