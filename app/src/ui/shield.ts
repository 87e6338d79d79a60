// An invisible layer that holds touches back while server calls run without the overlay.
const SHIELD_ID = 'touch_shield';

export function createTouchShield(doc: Document): { hold(): void; release(): void } {
  const el = () => doc.getElementById(SHIELD_ID);
  return {
    hold() {
      const s = el();
      if (s) s.hidden = false;
    },
    release() {
      const s = el();
      if (s) s.hidden = true;
    },
  };
}
