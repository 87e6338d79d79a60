// Fetches store.json from beside index.html and validates it.
import { type ConfigResult, parseStoreFile, STORE_FILE } from './validate';

export type FetchText = (url: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/**
 * A failed fetch or read is returned as a problem, not thrown. The problem names STORE_FILE even
 * when another url was passed.
 */
export async function loadStoreConfig(fetchText: FetchText, url = STORE_FILE): Promise<ConfigResult> {
  let response: Awaited<ReturnType<FetchText>>;
  try {
    response = await fetchText(url);
  } catch {
    return { ok: false, problem: { file: STORE_FILE, key: null, reason: 'il file non può essere letto' } };
  }
  // fetch also resolves for a 404, so the status needs its own check.
  if (!response.ok) {
    return {
      ok: false,
      problem: {
        file: STORE_FILE,
        key: null,
        reason: `il file manca o non è leggibile (HTTP ${response.status})`,
      },
    };
  }
  let text: string;
  try {
    // The body can still break off after a good status.
    text = await response.text();
  } catch {
    return { ok: false, problem: { file: STORE_FILE, key: null, reason: 'il file non può essere letto' } };
  }
  return parseStoreFile(text);
}
