/*
 * Checks that showConfigError swaps the whole body for one alert screen and writes the problem's
 * fields as text. Both tests use the same document, and since each call replaces the body's
 * content, nothing left by one shows in the next.
 */
import { describe, expect, it } from 'vitest';
import { showConfigError } from './error-screen';

describe('configuration error screen', () => {
  it('replaces the page with the file, the key and the reason', () => {
    document.body.innerHTML = '<div id="app">app</div><div id="loading"></div>';
    showConfigError(document, {
      file: 'store.json',
      key: 'CONFIG.API_KEY',
      reason: 'chiave obbligatoria mancante',
    });
    // Both elements go, the loading overlay included, or it could still cover the message.
    expect(document.getElementById('app')).toBeNull();
    expect(document.getElementById('loading')).toBeNull();
    const lines = [...document.querySelectorAll('#config_error p')].map((p) => p.textContent);
    expect(lines).toEqual([
      'File: store.json',
      'Chiave: CONFIG.API_KEY',
      'Problema: chiave obbligatoria mancante',
    ]);
    // One main part, whose whole message is announced at once.
    expect(document.querySelectorAll('main')).toHaveLength(1);
    expect(document.querySelector('#config_error [role="alert"] h1')?.textContent).toBe(
      'Configurazione non valida',
    );
    expect(document.title).toBe('Configurazione non valida');
  });

  it('shows a reason as text, never as markup', () => {
    // The null key must drop its paragraph altogether, not print "null".
    showConfigError(document, { file: 'store.json', key: null, reason: '<img src=x onerror=alert(1)>' });
    expect(document.querySelector('#config_error img')).toBeNull();
    expect(document.querySelector('.config_error_reason')?.textContent).toBe(
      'Problema: <img src=x onerror=alert(1)>',
    );
    expect(document.querySelector('.config_error_key')).toBeNull();
  });
});
