// The loading overlay: visible from the first frame until start-up takes it down.
const LOADING_ID = 'loading';

export interface LoadingOverlay {
  show(): void;
  hide(): void;
  isShown(): boolean;
}

export function createLoadingOverlay(doc: Document): LoadingOverlay {
  const el = () => doc.getElementById(LOADING_ID);
  return {
    show() {
      const o = el();
      if (o) o.hidden = false;
    },
    hide() {
      const o = el();
      if (o) o.hidden = true;
    },
    isShown: () => el()?.hidden === false,
  };
}
