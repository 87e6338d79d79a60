/*
 * Parses the markup that the routes hand to the toolkit back into elements and checks the top bar,
 * the landmarks and the refusal of a file without a title block. The first test runs once for each
 * page in `appPages`; the others feed `withTopBar` small page files of their own.
 */
import { describe, expect, it } from 'vitest';
import { nth } from '../testing/nth';
import { appPages } from '../testing/shell';
import { pageRoutes, withTopBar } from './routes';

/**
 * Returns the first element only, the `.page` root of a page file, so that `:scope >` in the tests
 * starts at the page itself.
 */
function parse(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder.firstElementChild as HTMLElement;
}

describe('page routes', () => {
  // Reading `content` here builds each page while the tests are being collected, so a page file
  // without a title block throws before any of them runs.
  it.each(pageRoutes(document, appPages).map((r) => [r.path, r.content]))(
    '%s has one top bar: menu, its title, the logo',
    (_p, content) => {
      const page = parse(content);
      const bars = page.querySelectorAll('.navbarpages');
      expect(bars).toHaveLength(1);
      const inner = nth(bars, 0).querySelector('.navbar-inner')!;
      // Only the first class counts, so a title block may carry further classes of its own.
      expect([...inner.children].map((c) => c.className.split(' ')[0])).toEqual(['left', 'title', 'right']);
      expect(inner.querySelector('.left .panel-open')).not.toBeNull();
      expect(inner.querySelector('.right img.toplogo')).not.toBeNull();
      expect(inner.querySelector('.title')!.textContent!.trim()).not.toBe('');
      expect(page.querySelector(':scope > .page-content.pages_maincontent')).not.toBeNull();
      // Landmarks: the top bar is the page's banner, its content the main part.
      expect(nth(bars, 0).tagName).toBe('HEADER');
      expect(page.querySelector(':scope > .page-content')?.getAttribute('role')).toBe('main');
      expect(page.querySelector(':scope > .page-content')?.getAttribute('tabindex')).toBe('0');
    },
  );

  // The title is moved as one element, so blocks nested in it come along whole.
  it('keeps a title that carries its own controls, nested blocks included', () => {
    const page = parse(
      withTopBar(
        document,
        '<div class="page"><div class="title t"><div class="picker"><select id="s"><option>a</option></select></div> <span>x</span></div><div class="page-content"><div class="title">not the bar</div></div></div>',
      ),
    );
    const title = page.querySelector('.navbar-inner > .title.t');
    expect(title?.querySelector(':scope > .picker > select#s')).not.toBeNull();
    expect(title?.textContent).toContain('x');
    // A block of the content that happens to share the class stays where it is.
    expect(page.querySelector('.page-content > .title')?.textContent).toBe('not the bar');
  });

  // The line break between title and link does no harm, because the link is looked up as the next
  // element, not the next node.
  it('puts a title action at the right end of the bar, before the logo', () => {
    const page = parse(
      withTopBar(
        document,
        '<div class="page"><div class="title">T</div>\n  <a class="link title_action" id="a"><span id="l"></span></a><div class="page-content"></div></div>',
      ),
    );
    expect(
      [...page.querySelector('.navbar-inner > .right')!.children].map((c) => c.id || c.className),
    ).toEqual(['a', 'toplogo']);
    expect(page.querySelector('.navbar-inner > .title')!.textContent).toBe('T');
    // The link is moved, not copied, so its id stays unique.
    expect(page.querySelectorAll('#a')).toHaveLength(1);
  });

  it('keeps a role the page file gives its content', () => {
    const page = parse(
      withTopBar(
        document,
        '<div class="page"><div class="title">T</div><div class="page-content" role="region"></div></div>',
      ),
    );
    expect(page.querySelector('.page-content')?.getAttribute('role')).toBe('region');
  });

  // The title must be a direct child of `.page`: the second case has one, but deeper down, and the
  // third has no page to hold it.
  it.each([
    ['without its title block', '<div class="page"><div class="page-content"></div></div>'],
    [
      'with the title inside its content only',
      '<div class="page"><div class="page-content"><div class="title">T</div></div></div>',
    ],
    ['without a page', '<div class="title">T</div>'],
  ])('refuses a page file %s', (_case, markup) => {
    expect(() => withTopBar(document, markup)).toThrow(/title/);
  });
});
