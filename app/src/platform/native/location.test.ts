/*
 * Checks the two halves of the location module over fakes: reading a position from the plugin, and
 * handing a destination to the maps app. The first half covers the mapping of coordinates, the
 * options and a failed lookup. The second looks at the address given to location.assign, which
 * differs by platform name.
 */
import { describe, expect, it } from 'vitest';
import { fakeGeolocation, fakeLocation } from '../../testing/native-fakes';
import { createNativeGeolocation, createNativeNavigation } from './location';

describe('native location service', () => {
  it('answers the plugin position and passes the options through as given', async () => {
    const fake = fakeGeolocation();
    const service = createNativeGeolocation(fake.geolocation);
    const options = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 };
    expect(await service.getCurrentPosition(options)).toEqual({ lat: 43.77, lng: 11.25 });
    expect(await service.getCurrentPosition()).toEqual({ lat: 43.77, lng: 11.25 });
    // A call without options must reach the plugin as undefined, with no defaults filled in on the
    // way.
    expect(fake.state.asked).toEqual([options, undefined]);
    expect(service.available()).toBe(true);
  });

  it('rejects when the phone refuses or times out', async () => {
    const fake = fakeGeolocation();
    fake.state.answer = new Error('Location permission was denied');
    await expect(createNativeGeolocation(fake.geolocation).getCurrentPosition()).rejects.toThrow('denied');
  });
});

describe('native navigation', () => {
  // The comma between latitude and longitude is percent-encoded as %2C in both forms.
  it.each([
    ['iOS', 'maps://?daddr=43.7696%2C11.2558'],
    ['Android', 'https://www.google.com/maps/dir/?api=1&destination=43.7696%2C11.2558'],
  ])('on %s hands the destination to the maps app', async (platform, url) => {
    const location = fakeLocation('https://localhost/index.html');
    await createNativeNavigation({ location: location.location }, platform).navigateTo({
      lat: 43.7696,
      lng: 11.2558,
    });
    expect(location.assigned).toEqual([url]);
  });

  it('refuses a destination that is no point', async () => {
    const location = fakeLocation('https://localhost/index.html');
    const launcher = createNativeNavigation({ location: location.location }, 'Android');
    // NaN fails the Number.isFinite check before assign is reached. As navigateTo is async, the
    // throw arrives as a rejection, and the empty list below shows that the WebView stayed where
    // it was.
    await expect(launcher.navigateTo({ lat: Number.NaN, lng: 1 })).rejects.toThrow();
    expect(location.assigned).toEqual([]);
  });
});
