// The card of one position in the shop card popup: its group above it, its own details and buttons,
// and the other members of the group below, each of which opens its own card.
import type { PositionRecord } from '@tessera/protocol';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { AppContext } from '../context';
import { routeLinks, sanitizeInto } from '../ui/sanitize';
import { type CardSizes, cardSizes, groupIndex, siblingIndexes } from './rules';
import type { MapsState } from './state';

const CARD_POPUP = 'popup-posizione';
const CARD_CONTENT_ID = 'posizione_content';

/**
 * Both calls come from toMap alone: centerMap runs first and is skipped when a coordinate is
 * missing, while showMap always follows.
 */
export interface CardDeps {
  /** Centres the map on the point at zoom 17 (`set_center_map`). */
  centerMap(lat: number, lng: number): void;
  /** As if the "MAPPA" tab button had been touched. */
  showMap(): void;
}

/**
 * styleMap passes values on without adding a unit, and CSS drops a non-zero length that has none,
 * so 12 has to become "12px".
 */
const px = (n: number) => `${n}px`;

/**
 * print_positions is the way in: it looks the position up in the shared state, builds the
 * templates and opens the popup. The rows of print_brothers call it again with another index, so
 * the customer moves from card to card inside the same popup. The state is read at each call, not
 * copied here, so a new search result counts from the next card on.
 */
export function createCard(
  ctx: Pick<AppContext, 'doc' | 'platform' | 'popups'>,
  state: MapsState,
  deps: CardDeps,
) {
  const { doc, platform, popups } = ctx;
  const content = () => doc.getElementById(CARD_CONTENT_ID);
  const openSystem = (url: string) => void platform.browsers.openSystem(url);

  // A width of 0 counts as unknown and falls through to the window's inner width, then to 360, so
  // cardSizes never gets 0.
  function pageWidth(): number {
    return doc.documentElement.clientWidth || doc.defaultView?.innerWidth || 360;
  }

  // Used by the address link and the "Mappa" button. A position without coordinates still leads to
  // the map, which is then not centred on it.
  function toMap(p: PositionRecord): void {
    popups.closePopup(CARD_POPUP);
    // Compared with null and not by truthiness, because 0 is a real coordinate: latitude 0 with
    // longitude 9.5 is centred like any other point.
    if (p.latitude !== null && p.longitude !== null) deps.centerMap(p.latitude, p.longitude);
    deps.showMap();
  }

  function onLink(url: string) {
    return (event: Event) => {
      // Without this the page would follow the tel: or mailto: address itself, besides the call to
      // the system browser.
      event.preventDefault();
      openSystem(url);
    };
  }

  function contactBlock(p: PositionRecord, s: CardSizes): TemplateResult {
    // The second break follows address, city and phone when they are filled; the mail line never
    // gets it.
    const extra = s.secondBreaks ? html`<br />` : nothing;
    // Each absent line is made up for by one break at the end of the block. City and province
    // share a line, so they count as absent only when both are empty: with just an address filled
    // in, city and phone are missing and two breaks are added. The mail is not counted.
    const missing = [p.indirizzo, `${p.citta}${p.provincia}`, p.telefono].filter((v) => v === '').length;
    const address =
      p.indirizzo === ''
        ? nothing
        : html`<a href="#" class="card_address" @click=${(e: Event) => {
            e.preventDefault();
            toMap(p);
          }}>${p.indirizzo}</a><br />${extra}`;
    const city =
      p.citta === '' && p.provincia === '' ? nothing : html`${p.citta}, ${p.provincia}<br />${extra}`;
    const phone =
      p.telefono === ''
        ? nothing
        : html`<a href=${`tel:${p.telefono}`} @click=${onLink(`tel:${p.telefono}`)}>${p.telefono}</a><br />${extra}`;
    const mail =
      p.email === ''
        ? nothing
        : html`<a href=${`mailto:${p.email}`} @click=${onLink(`mailto:${p.email}`)}>${p.email}</a><br />`;
    return html`<p class="card_contacts" style=${styleMap({ fontSize: px(s.contactFont), marginTop: px(s.contactTop) })}>
      ${address}${city}${phone}${mail}${Array.from({ length: missing }, () => html`<br />`)}
    </p>`;
  }

  // The slots for call and write are rendered even when empty; only the button inside depends on
  // the phone or mail. "Navigatore" does nothing unless both coordinates are there.
  function buttons(p: PositionRecord): TemplateResult {
    return html`<div class="card_buttons">
        <span class="card_button_slot"
          >${
            p.telefono === ''
              ? nothing
              : html`<button type="button" class="button button-fill card_call" @click=${() => openSystem(`tel:${p.telefono}`)}>
                Chiamaci
              </button>`
          }</span
        >
        <span class="card_button_slot"
          >${
            p.email === ''
              ? nothing
              : html`<button type="button" class="button button-fill card_write" @click=${() => openSystem(`mailto:${p.email}`)}>
                Scrivici
              </button>`
          }</span
        >
      </div>
      <div class="card_buttons card_buttons_map">
        <button type="button" class="button button-fill card_map" @click=${() => toMap(p)}>Mappa</button>
        <button
          type="button"
          class="button button-fill card_navigate"
          @click=${() => {
            if (p.latitude !== null && p.longitude !== null)
              void platform.navigation.navigateTo({ lat: p.latitude, lng: p.longitude });
          }}
        >
          Navigatore
        </button>
      </div>`;
  }

  /** One record's card: a group shows its header, picture and description only. */
  function print_position_marker(p: PositionRecord, s: CardSizes, is_group: boolean): TemplateResult {
    // lit calls this with the element once it exists and with undefined when it goes, hence the
    // check. The description is markup, which a plain template value would show as text, so it is
    // put in here; the links can be routed only after that.
    const description = (el?: Element) => {
      if (!(el instanceof HTMLElement)) return;
      sanitizeInto(el, p.description);
      // Links of a description open in the system browser; the card stays as it was.
      routeLinks(el, openSystem, openSystem);
    };
    return html`<article class=${is_group ? 'position_card position_card_group' : 'position_card'}>
      <header class="card_header" style=${styleMap({ minHeight: px(s.W) })}>
        ${
          p.logo === ''
            ? nothing
            : html`<img class="card_logo" src=${p.logo} alt="" style=${styleMap({ width: px(s.W), height: px(s.W) })} />`
        }
        <h2
          class="card_name"
          style=${styleMap({ fontSize: px(s.headingFont), marginTop: px(s.headingTop), marginLeft: px(s.headingLeft) })}
        >
          ${p.name}
        </h2>
      </header>
      ${is_group ? nothing : contactBlock(p, s)}
      ${
        p.immagine === ''
          ? nothing
          : html`<img class="card_picture" src=${p.immagine} alt="" style=${styleMap({ marginTop: px(s.pictureTop) })} />`
      }
      <br />
      ${
        p.description === ''
          ? nothing
          : html`<div
            class="card_description"
            style=${styleMap({ fontSize: px(s.descriptionFont), marginTop: '20px' })}
            ${ref(description)}
          ></div>`
      }
      ${is_group ? nothing : buttons(p)}
      <br /><br /><br />
      <hr class="card_separator" />
      <br />
    </article>`;
  }

  // The indexes point into state.MAP_POSITIONS and must be valid there: a wrong one gives
  // undefined and the read of its name throws. A touch passes on the index, not the record, so the
  // lookup is made afresh at that moment.
  function print_brothers(indexes: readonly number[]): TemplateResult {
    return html`<ul class="card_siblings">
      ${indexes.map((i) => {
        const p = state.MAP_POSITIONS[i]!;
        return html`<li>
          <button type="button" class="position_row sibling_row" @click=${() => print_positions(i)}>
            <img src="images/marker.png" width="40" height="40" alt="" /><span class="position_name">${p.name}</span>
          </button>
        </li>`;
      })}
    </ul>`;
  }

  /** Fills the popup with the card of a position of the current result and opens it. */
  function print_positions(index: number): void {
    const el = content();
    const p = state.MAP_POSITIONS[index];
    // An index outside the current result, or a page without the container, leaves the popup as it
    // was and does not open it.
    if (!el || !p) return;
    // Measured at each opening, so a card opened after the screen was turned gets sizes for the
    // new width.
    const s = cardSizes(pageWidth());
    // This index is into POSITIONS_PARENT, not MAP_POSITIONS; a negative one means no group card
    // is put above.
    const group = groupIndex(state.MAP_POSITIONS, state.POSITIONS_PARENT, index);
    const siblings = siblingIndexes(state.MAP_POSITIONS, index);
    // Built from scratch each time: nothing of an earlier card stays, handlers included.
    const card = doc.createElement('div');
    // lit keeps its rendering state on the container it renders into. Rendering straight into the
    // lasting element, after its children were replaced, would have lit update nodes that are no
    // longer there.
    el.replaceChildren(card);
    render(
      html`${group >= 0 ? print_position_marker(state.POSITIONS_PARENT[group]!, s, true) : nothing}
      ${print_position_marker(p, s, false)} ${print_brothers(siblings)}`,
      card,
    );
    // The container outlives the cards and may still be scrolled down to the sibling rows, where
    // the touch that opened this card was made.
    el.scrollTop = 0;
    popups.openPopup(CARD_POPUP);
  }

  return { print_positions, print_position_marker, print_brothers };
}
