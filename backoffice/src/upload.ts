// A picture sent to uploadPicture as a form with one file; answers where the server keeps it.
import { ApiError, csrfToken } from './api.ts';

export async function uploadPicture(file: File): Promise<{ url: string; width: number; height: number }> {
  const form = new FormData();
  form.append('file', file, file.name);
  const token = csrfToken();
  let res: Response;
  try {
    res = await fetch('/admin/api/pictures', {
      method: 'POST',
      body: form,
      credentials: 'same-origin',
      headers: token ? { 'X-CSRF-Token': token } : {},
    });
  } catch {
    throw new ApiError(0, 'network', 'Il server non risponde: controlla la connessione e riprova.');
  }
  const data = (await res.json().catch(() => ({}))) as {
    url?: string;
    width?: number;
    height?: number;
    message?: string;
    error?: string;
  };
  if (!res.ok || !data.url)
    throw new ApiError(res.status, data.error ?? 'error', data.message ?? `Errore ${res.status}`);
  return { url: data.url, width: data.width ?? 0, height: data.height ?? 0 };
}
