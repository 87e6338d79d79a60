// The full-screen photo viewer: PhotoSwipe, loaded with its styles on the first picture shown, so
// the start page does not carry it.
import type { BackButtonGrab, PhotoViewerService } from '../platform';

type PhotoSwipeModule = typeof import('photoswipe');

/** Italian labels of the viewer's controls and its text for a picture that does not load. */
const VIEWER_TEXTS = {
  closeTitle: 'Chiudi',
  zoomTitle: 'Ingrandisci',
  arrowPrevTitle: 'Precedente',
  arrowNextTitle: 'Successiva',
  errorMsg: 'Impossibile caricare la foto.',
} as const;

/** The viewer's name for screen readers when the picture has no caption. */
const VIEWER_NAME = 'Foto a schermo intero';

/** How long the picture's size is waited for before the viewer opens without it. */
const SIZE_WAIT_MS = 8000;

/** The picture's own size, or the screen's when it cannot be read in time. */
async function sizeOf(doc: Document, url: string): Promise<{ width: number; height: number }> {
  const win = doc.defaultView;
  const screen = { width: win?.innerWidth || 1024, height: win?.innerHeight || 768 };
  const img = doc.createElement('img');
  img.src = url;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      img.decode(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('slow')), SIZE_WAIT_MS);
      }),
    ]);
    return img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : screen;
  } catch {
    return screen;
  } finally {
    clearTimeout(timer);
  }
}

export function createWebPhotoViewer(doc: Document, back: BackButtonGrab): PhotoViewerService {
  let module: Promise<PhotoSwipeModule> | null = null;
  let opening = false;

  const load = () => {
    module ??= Promise.all([
      import('photoswipe'),
      import('photoswipe/style.css'),
      import('./photo-viewer.css'),
    ]).then(([m]) => m);
    // A failed download (the app went offline) may succeed on the next touch.
    module.catch(() => {
      module = null;
    });
    return module;
  };

  return {
    async show({ url, title = '' }) {
      if (opening) return;
      opening = true;
      // The back key is the viewer's from the touch until the viewer is gone, fade-out included, so
      // that the app's own back (the exit question) does not answer behind the picture. PhotoSwipe's
      // own Escape never hears it (the web's back takes Escape first; a phone's back is no key).
      let open: InstanceType<PhotoSwipeModule['default']> | null = null;
      let backPressed = false;
      const release = back.grab(() => {
        backPressed = true;
        // PhotoSwipe ignores a close during its opening fade: that one waits for the fade's end.
        if (open?.opener.isOpen) open.close();
      });
      try {
        const [{ default: PhotoSwipe }, size] = await Promise.all([load(), sizeOf(doc, url)]);
        // Back while the picture was loading: it is not wanted any more.
        if (backPressed) return;
        const viewer = new PhotoSwipe({
          ...VIEWER_TEXTS,
          dataSource: [{ src: url, ...size, alt: title }],
          index: 0,
          bgOpacity: 0.94,
          showHideAnimationType: 'fade',
          counter: false,
          arrowPrev: false,
          arrowNext: false,
          appendToEl: doc.body,
        });
        if (title !== '') {
          viewer.on('uiRegister', () => {
            viewer.ui?.registerElement({
              name: 'tessera-caption',
              className: 'viewer_caption',
              appendTo: 'root',
              onInit: (el) => {
                el.textContent = title;
              },
            });
          });
        }
        viewer.on('destroy', release);
        if (!viewer.init()) return;
        open = viewer;
        // Registered after PhotoSwipe's own handler of the fade's end, which binds its events.
        viewer.on('openingAnimationEnd', () => {
          if (backPressed) viewer.close();
        });
        // The viewer is a dialog: it is named for screen readers by its caption, or as what it is.
        viewer.element?.setAttribute('aria-label', title !== '' ? title : VIEWER_NAME);
      } finally {
        opening = false;
        if (!open) release();
      }
    },
  };
}
