// Reads a parameter from the address fragment: the text after the first "#", items split at "&".
// A second "#" is no separator, so with "#!/push.html#type=x&img=y" the first item is named
// "!/push.html#type" and `type` cannot be read, which the notification page relies on.

export function getQSParam(href: string, name: string): string {
  const hash = href.indexOf('#');
  if (hash < 0) return '';
  for (const item of href.slice(hash + 1).split('&')) {
    const eq = item.indexOf('=');
    const itemName = eq < 0 ? item : item.slice(0, eq);
    if (itemName === name) return eq < 0 ? '' : decodePercent(item.slice(eq + 1));
  }
  return '';
}

/** Percent-escapes decoded as UTF-8; "+" stays, and an escape that is not valid UTF-8 stays as written. */
function decodePercent(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeRun);
}

function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

function decodeRun(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
  const bytes = escapes.map((e) => Number.parseInt(e.slice(1), 16));
  let out = '';
  let i = 0;
  for (let lead = bytes[i]; lead !== undefined; lead = bytes[i]) {
    const len = sequenceLength(lead);
    if (len > 0 && i + len <= bytes.length) {
      try {
        out += decodeURIComponent(escapes.slice(i, i + len).join(''));
        i += len;
        continue;
      } catch {
        // Not a valid sequence: keep the lead escape as written and go on.
      }
    }
    out += escapes[i];
    i += 1;
  }
  return out;
}
