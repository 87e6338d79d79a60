/*
 * Checks which balance blocks are built for each mix of points and credit, and the exact markup
 * they turn into. Each table row goes through balanceBlocks, then both blocks are drawn into fresh
 * elements and compared as strings, so wording, order, line breaks and the `scadenza` class are
 * all pinned. The last case looks at the resulting elements instead.
 */
import { describe, expect, it } from 'vitest';
import { balanceBlocks, fillBlock } from './balances';

// The markup as a reader gets it: the template library's position markers are comments.
const render = (pieces: Parameters<typeof fillBlock>[1]) => {
  const el = document.createElement('div');
  fillBlock(el, pieces);
  // innerHTML writes the non-breaking space of the euro amount as `&nbsp;`, which is why the table
  // spells it that way.
  return el.innerHTML.replace(/<!--.*?-->/g, '');
};

const dates = { scadenzaPunti: '31/12/2026', scadenzaCredito: '30/06/2026' };

describe('balance blocks', () => {
  it.each([
    {
      rule: 'credit zero: points only',
      punti: 120,
      valCredito: '0.00',
      first: 'Punti<br><b>120</b>',
      second: 'Scadenza Punti:<br>31/12/2026',
    },
    {
      rule: 'points zero: credit only',
      punti: 0,
      valCredito: '5.50',
      first: 'Credito<br><b>€&nbsp;5.50</b>',
      second: 'Scadenza Credito:<br>30/06/2026',
    },
    {
      rule: 'both, each with its expiry line',
      punti: '350',
      valCredito: '12.50',
      first: 'Punti<br><b>350</b><br><span class="scadenza">Scadenza: 31/12/2026</span>',
      second: 'Credito<br><b>€&nbsp;12.50</b><br><span class="scadenza">Scadenza: 30/06/2026</span>',
    },
    {
      rule: 'both zero: the first rule',
      punti: 0,
      valCredito: '0.00',
      first: 'Punti<br><b>0</b>',
      second: 'Scadenza Punti:<br>31/12/2026',
    },
    {
      rule: 'a credit that does not read: shown as points',
      punti: 8,
      valCredito: null,
      first: 'Punti<br><b>8</b>',
      second: 'Scadenza Punti:<br>31/12/2026',
    },
  ])('$rule', ({ punti, valCredito, first, second }) => {
    const blocks = balanceBlocks({ punti, valCredito, ...dates });
    expect(render(blocks.first)).toBe(first);
    expect(render(blocks.second)).toBe(second);
  });

  it('puts server values in as text, never as markup', () => {
    // This text is not numeric and the credit is above zero, so the rule for both applies and the
    // points land in the first block.
    const blocks = balanceBlocks({ punti: '<img src=x onerror=alert(1)>', valCredito: '1.00', ...dates });
    const el = document.createElement('div');
    fillBlock(el, blocks.first);
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('b')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
