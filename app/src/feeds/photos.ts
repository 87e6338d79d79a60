// The `photos` page: the store's gallery, one tile per picture address of every album, each opening
// its album in the viewer. It clears every first-visit flag first, has none of its own, and ends the
// loading state itself.
import type { FeedAnswer, GalleryRecord } from '@tessera/protocol';
import { feedEndpoints as ENDPOINTS } from '@tessera/protocol/contract/feeds';
import { html } from 'lit-html';
import { call } from '../api/endpoints';
import { GALLERY_END_MS } from '../ui/timing';
import { renderList } from './parts';
import { type FeedContext, feedPage, openAlbum, showEmptyNotice } from './pattern';

const PHOTOS_EMPTY = 'Nessuna foto presente';
const PHOTOS_FAILED = 'Foto non caricate';

/**
 * An album's tiles, one per picture, each with the album's title under it; `open` is given the
 * touched picture's place in the album, for the viewer to page through it.
 */
export const galleryTiles = (album: GalleryRecord, open: (index: number) => void) =>
  album.pictures.map(
    (address, index) => html`<li class="gallery_tile" title=${album.title}>
      <button type="button" class="gallery_open" @click=${() => open(index)}>
        <img src=${address} alt="image" decoding="async" />
        ${album.title === '' ? null : html`<span class="gallery_caption">${album.title}</span>`}
      </button>
    </li>`,
  );

export function createGallery(ctx: FeedContext) {
  const state = {
    photos_value: null as FeedAnswer<GalleryRecord> | null,
    photos: [] as readonly GalleryRecord[],
  };

  function endLoadingState(): void {
    ctx.ui.endLoading();
    ctx.doc.defaultView?.scrollTo(0, 0);
    ctx.router.allowContentScroll();
  }

  /** Fetches and acts on the answer; true when there are records to show. */
  async function ottieni_img(body: HTMLElement): Promise<boolean> {
    state.photos_value = await call(ctx.api, ENDPOINTS.getGallery, {});
    state.photos = [];
    if (state.photos_value === null) {
      ctx.ui.showAlert('error', PHOTOS_FAILED);
      endLoadingState();
      return false;
    }
    if (state.photos_value.text === '[]') {
      showEmptyNotice(body, PHOTOS_EMPTY);
      ctx.ui.endLoading();
      return false;
    }
    state.photos = state.photos_value.value;
    return true;
  }

  const tiles = (album: GalleryRecord) => galleryTiles(album, (index) => openAlbum(ctx, album, index));

  function carica_img(list: HTMLElement): void {
    renderList(list, state.photos.flatMap(tiles));
  }

  async function photosFunctions(): Promise<void> {
    ctx.router.reset_flags();
    const parts = feedPage(ctx, 'photos', 'photoslist');
    parts?.list.replaceChildren();
    if (parts && (await ottieni_img(parts.body))) carica_img(parts.list);
    setTimeout(endLoadingState, GALLERY_END_MS);
  }

  return { photosFunctions, ottieni_img, carica_img, state };
}
