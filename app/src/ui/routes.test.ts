import { describe, expect, it } from 'vitest';
import { pageRoutes, withTopBar } from './routes';

function parse(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder.firstElementChild as HTMLElement;
}

describe('page routes', () => {
  it.each(pageRoutes().map((r) => [r.path, r.content]))(
    '%s has one top bar: menu, its title, the logo',
    (_p, content) => {
      const page = parse(content);
      const bars = page.querySelectorAll('.navbarpages');
      expect(bars).toHaveLength(1);
      const inner = bars[0].querySelector('.navbar-inner')!;
      expect([...inner.children].map((c) => c.className.split(' ')[0])).toEqual(['left', 'title', 'right']);
      expect(inner.querySelector('.left .panel-open')).not.toBeNull();
      expect(inner.querySelector('.right img.toplogo')).not.toBeNull();
      expect(inner.querySelector('.title')!.textContent!.trim()).not.toBe('');
      expect(page.querySelector(':scope > .page-content.pages_maincontent')).not.toBeNull();
    },
  );

  it('keeps a title that carries its own controls', () => {
    const page = parse(
      withTopBar(
        '<div class="page"><div class="title t"><select id="s"><option>a</option></select></div><div class="page-content"></div></div>',
      ),
    );
    expect(page.querySelector('.navbar-inner > .title.t > select#s')).not.toBeNull();
  });

  it('puts a title action at the right end of the bar, before the logo', () => {
    const page = parse(
      withTopBar(
        '<div class="page"><div class="title">T</div>\n  <a class="link title_action" id="a"><span id="l"></span></a><div class="page-content"></div></div>',
      ),
    );
    expect(
      [...page.querySelector('.navbar-inner > .right')!.children].map((c) => c.id || c.className),
    ).toEqual(['a', 'toplogo']);
    expect(page.querySelector('.navbar-inner > .title')!.textContent).toBe('T');
    expect(page.querySelectorAll('#a')).toHaveLength(1);
  });

  it('refuses a page file without its title block', () => {
    expect(() => withTopBar('<div class="page"><div class="page-content"></div></div>')).toThrow(/title/);
  });
});
