// The Apple Wallet store card: pass.json from the card and the store, every file hashed in the
// manifest, the manifest signed (detached PKCS#7) with the pass certificate, all in one zip.
import { constants, createHash, createPrivateKey, privateEncrypt } from 'node:crypto';
import { zipSync } from 'fflate';
import forge from 'node-forge';
import { ean13Of, shownDate, type WalletCard } from './card.ts';
import type { AppleFiles } from './files.ts';
import { rgb, type StoreLook } from './store-look.ts';

export interface PassIdentity {
  serialNumber: string;
  authenticationToken: string;
  /** The pass web service's address; Wallet appends /v1/…. */
  webServiceURL: string;
}

type Field = Record<string, unknown> & { key: string; label: string; value: string | number };

function fields(card: WalletCard): { primary: Field[]; secondary: Field[]; auxiliary: Field[] } {
  return {
    // A change of the balances shows on the lock screen in these words.
    primary: [{ key: 'punti', label: 'Punti', value: card.punti, changeMessage: 'Punti: %@' }],
    secondary: [
      {
        key: 'credito',
        label: 'Credito',
        value: card.creditoCents / 100,
        currencyCode: card.currency,
        changeMessage: 'Credito: %@',
      },
      { key: 'scadenza', label: 'Scadenza carta', value: shownDate(card.scadenza) },
    ],
    auxiliary: [
      { key: 'scadenza_punti', label: 'Scadenza punti', value: shownDate(card.scadenzaPunti) },
      { key: 'scadenza_credito', label: 'Scadenza credito', value: shownDate(card.scadenzaCredito) },
    ],
  };
}

function passJson(
  card: WalletCard,
  look: StoreLook,
  apple: Pick<AppleFiles, 'passTypeIdentifier' | 'teamIdentifier'>,
  id: PassIdentity,
): Record<string, unknown> {
  // Wallet draws no EAN-13: Code 128 of the same digits, which the till's scanner reads alike.
  const digits = ean13Of(card.cod) ?? card.cod;
  const { primary, secondary, auxiliary } = fields(card);
  return {
    formatVersion: 1,
    passTypeIdentifier: apple.passTypeIdentifier,
    teamIdentifier: apple.teamIdentifier,
    serialNumber: id.serialNumber,
    webServiceURL: id.webServiceURL,
    authenticationToken: id.authenticationToken,
    organizationName: look.name,
    description: `Carta fedeltà ${look.name}`,
    logoText: look.name,
    backgroundColor: rgb(look.background),
    foregroundColor: 'rgb(255, 255, 255)',
    labelColor: 'rgb(230, 230, 230)',
    sharingProhibited: true,
    // Wallet greys a voided pass out and no longer offers its code; a later update can lift it.
    ...(card.suspended ? { voided: true } : {}),
    barcodes: [
      { format: 'PKBarcodeFormatCode128', message: digits, messageEncoding: 'iso-8859-1', altText: digits },
    ],
    storeCard: {
      primaryFields: primary,
      secondaryFields: secondary,
      auxiliaryFields: auxiliary,
      backFields: [
        { key: 'titolare', label: 'Titolare', value: card.holder },
        { key: 'codice', label: 'Codice carta', value: digits },
      ],
    },
  };
}

// DigestInfo of SHA-256 before the digest itself: what RSASSA-PKCS1-v1_5 signs.
const SHA256_DIGEST_INFO = Buffer.from('3031300d060960864801650304020105000420', 'hex');

export type ManifestSigner = (manifest: Uint8Array, at?: Date) => Uint8Array;

/**
 * Signs manifests with the pass certificate: a detached PKCS#7 signature holding the signer's
 * certificate and the intermediate. Certificates are read once; forge lays out the structure and
 * node's own RSA signs it, which keeps a signature to about a millisecond of the event loop.
 */
export function manifestSigner(
  apple: Pick<AppleFiles, 'certificatePem' | 'keyPem' | 'intermediatePem'>,
): ManifestSigner {
  const certificate = forge.pki.certificateFromPem(apple.certificatePem);
  const intermediate = forge.pki.certificateFromPem(apple.intermediatePem);
  const nodeKey = createPrivateKey(apple.keyPem);
  const key = {
    sign: (md: forge.md.MessageDigest) =>
      privateEncrypt(
        { key: nodeKey, padding: constants.RSA_PKCS1_PADDING },
        Buffer.concat([SHA256_DIGEST_INFO, Buffer.from(md.digest().getBytes(), 'binary')]),
      ).toString('binary'),
  };
  return (manifest, at = new Date()) => {
    const p7 = forge.pkcs7.createSignedData();
    p7.content = forge.util.createBuffer(Buffer.from(manifest).toString('binary'));
    p7.addCertificate(certificate);
    p7.addCertificate(intermediate);
    p7.addSigner({
      key: key as unknown as forge.pki.rsa.PrivateKey,
      certificate,
      digestAlgorithm: forge.pki.oids['sha256']!,
      authenticatedAttributes: [
        { type: forge.pki.oids['contentType']!, value: forge.pki.oids['data']! },
        { type: forge.pki.oids['messageDigest']! },
        // Wallet wants the time of signing among the signed attributes.
        { type: forge.pki.oids['signingTime']!, value: at as unknown as string },
      ],
    });
    p7.sign({ detached: true });
    return Buffer.from(forge.asn1.toDer(p7.toAsn1()).getBytes(), 'binary');
  };
}

const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

/** The .pkpass archive: pass.json, pictures, manifest.json and signature. */
export function buildPkpass(
  card: WalletCard,
  look: StoreLook,
  apple: Pick<AppleFiles, 'passTypeIdentifier' | 'teamIdentifier'>,
  sign: ManifestSigner,
  id: PassIdentity,
  at = new Date(),
): Uint8Array {
  const files: Record<string, Uint8Array> = {
    'pass.json': Buffer.from(JSON.stringify(passJson(card, look, apple, id), null, 2)),
    'icon.png': look.icon,
    'icon@2x.png': look.icon,
    'logo.png': look.logo,
    'logo@2x.png': look.logo,
  };
  const manifest = Buffer.from(
    JSON.stringify(
      Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, sha1(bytes)])),
      null,
      2,
    ),
  );
  // PNG is compressed already: the pictures are stored as they are.
  const stored = (name: string, bytes: Uint8Array) =>
    name.endsWith('.png') ? [bytes, { level: 0 as const }] : bytes;
  return zipSync({
    ...Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, stored(name, bytes)])),
    'manifest.json': manifest,
    signature: sign(manifest, at),
  });
}
