/*
 * Gives nominatimSearch a replacement fetch and checks the address it asks for, and that unusable
 * answers or a failing fetch end in null instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { nominatimSearch } from './leaflet';

/**
 * A string body is sent as it is, so '<html>' reaches the parser as invalid JSON; other bodies are
 * serialised first.
 */
const answer = (status: number, body: unknown) => async () =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

describe('the Nominatim-style search', () => {
  it('asks the search form and reads the first result', async () => {
    const asked: string[] = [];
    const found = await nominatimSearch('https://geo.example/', 'Forlì', async (url) => {
      asked.push(String(url));
      return new Response(
        JSON.stringify([
          { lat: '44.2227', lon: '12.0407' },
          { lat: '1', lon: '2' },
        ]),
      );
    });
    expect(found).toEqual({ lat: 44.2227, lng: 12.0407 });
    expect(asked).toEqual(['https://geo.example/search?q=Forl%C3%AC&format=json&limit=1']);
  });

  // The 500 answer carries usable coordinates, so its null can come only from the status check.
  it.each([
    ['no result', answer(200, [])],
    ['an error status', answer(500, [{ lat: '1', lon: '2' }])],
    ['no JSON', answer(200, '<html>')],
    ['no coordinates', answer(200, [{ lat: 'x' }])],
    [
      'no network',
      async () => {
        throw new TypeError('failed to fetch');
      },
    ],
  ])('answers nothing for %s', async (_label, fetchFn) => {
    expect(await nominatimSearch('https://geo.example/', 'Prato', fetchFn as typeof fetch)).toBeNull();
  });
});
