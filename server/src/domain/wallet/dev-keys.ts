// Test keys for a store with no account at Apple or Google: a certificate authority of our own with
// an intermediate that stands for Apple's, a pass certificate signed by it, an APNs key and a
// Google service account key. Passes signed so check out against the authority; a real phone
// refuses them, since it trusts Apple's authority only.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';
import { ensureWalletDir, WALLET_FILES } from './files.ts';

/**
 * Ends up as the UID of the pass certificate, and the team below as its OU. `passIdentity` in
 * files.ts reads both back from there, so a change here takes effect only once a new certificate
 * is written.
 */
export const DEV_PASS_TYPE = 'pass.it.tessera.demo';
export const DEV_TEAM = 'TESSERADEV';
/**
 * Ten characters of A-Z and 0-9, as `apnsKeyPattern` asks: the id is read from the file name
 * AuthKey_DEVKEY0001.p8, and with another length `loadApple` would count the key as missing.
 */
export const DEV_APNS_KEY_ID = 'DEVKEY0001';
/**
 * Digits only, since `loadGoogle` turns down an issuer id that isn't 1 to 30 digits.
 */
const DEV_ISSUER_ID = '3388000000099999999';
const DEV_SERVICE_ACCOUNT = 'tessera-wallet@tessera-demo.iam.gserviceaccount.com';

interface Issued {
  cert: forge.pki.Certificate;
  key: forge.pki.rsa.PrivateKey;
}

/**
 * One key in two shapes: forge objects to build and sign certificates with, and the PKCS#8 PEM
 * that goes into a file.
 */
function rsaPair(): {
  publicKey: forge.pki.rsa.PublicKey;
  privateKey: forge.pki.rsa.PrivateKey;
  pem: string;
} {
  // Node's key generation: forge's own takes seconds for 2048 bits.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const key = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  return { publicKey: forge.pki.setRsaPublicKey(key.n, key.e), privateKey: key, pem };
}

/**
 * With 'self' the new key signs its own certificate; otherwise the issuer's key signs and its
 * subject becomes the issuer name. A chain is therefore made from the root down.
 */
function certificate(
  subject: forge.pki.CertificateField[],
  issuer: Issued | 'self',
  ca: boolean,
  years: number,
): Issued & { pem: string } {
  const pair = rsaPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = pair.publicKey;
  // The leading 01 byte keeps the serial positive: a DER integer whose first bit is set reads as
  // negative, which half of all random serials would be.
  cert.serialNumber = `01${randomBytes(8).toString('hex')}`;
  // Valid from a day ago, so a machine whose clock runs somewhat behind accepts it too.
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600_000);
  cert.validity.notAfter = new Date(Date.now() + years * 365 * 24 * 3600_000);
  cert.setSubject(subject);
  cert.setIssuer(issuer === 'self' ? subject : issuer.cert.subject.attributes);
  cert.setExtensions(
    ca
      ? [
          { name: 'basicConstraints', cA: true, critical: true },
          { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
          { name: 'subjectKeyIdentifier' },
        ]
      : [
          { name: 'basicConstraints', cA: false },
          { name: 'keyUsage', digitalSignature: true, critical: true },
          { name: 'extKeyUsage', clientAuth: true, emailProtection: true },
          { name: 'subjectKeyIdentifier' },
        ],
  );
  // Signed last, because the signature covers the names, dates and extensions set above.
  cert.sign(issuer === 'self' ? pair.privateKey : issuer.key, forge.md.sha256.create());
  return { cert, key: pair.privateKey, pem: pair.pem };
}

export interface DevKeysOutcome {
  dir: string;
  written: string[];
  /** Files already there, left as they were. */
  kept: string[];
}

/**
 * Writes the test keys into the data directory's wallet folder. Files already there are kept
 * unless `replace`, so that a store's real files are never overwritten by accident.
 */
export function makeDevKeys(dataDir: string, opts: { replace?: boolean } = {}): DevKeysOutcome {
  const dir = ensureWalletDir(dataDir);
  const apnsFile = `AuthKey_${DEV_APNS_KEY_ID}.p8`;
  const files = [
    WALLET_FILES.testAuthority,
    WALLET_FILES.intermediate,
    WALLET_FILES.passCertificate,
    WALLET_FILES.passKey,
    apnsFile,
    WALLET_FILES.serviceAccount,
    WALLET_FILES.issuerId,
  ];
  const kept = files.filter((f) => existsSync(join(dir, f)));
  // A single file found stops the whole set, before any key is made: the certificates and keys
  // match only within one run, so filling gaps would mix two chains.
  if (kept.length > 0 && !opts.replace) return { dir, written: [], kept };

  const root = certificate(
    [
      { shortName: 'CN', value: 'Tessera Test Authority' },
      { shortName: 'O', value: 'Tessera (test only)' },
    ],
    'self',
    true,
    10,
  );
  const intermediate = certificate(
    [
      { shortName: 'CN', value: 'Tessera Test Wallet Intermediate' },
      { shortName: 'O', value: 'Tessera (test only)' },
    ],
    root,
    true,
    5,
  );
  // The UID is given by its object identifier; node prints it as "UID" in the subject, the name
  // `passIdentity` looks for.
  const pass = certificate(
    [
      { type: '0.9.2342.19200300.100.1.1', value: DEV_PASS_TYPE },
      { shortName: 'CN', value: `Pass Type ID: ${DEV_PASS_TYPE}` },
      { shortName: 'OU', value: DEV_TEAM },
      { shortName: 'O', value: 'Tessera demo store (test only)' },
      { shortName: 'C', value: 'IT' },
    ],
    intermediate,
    false,
    1,
  );
  // P-256 is the curve of ES256, with which `ApnsSender` signs its token.
  const apns = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  const google = rsaPair();
  // `loadGoogle` uses only client_email and private_key. The client_id is 10^20 plus a random
  // 48-bit number, so it has 21 digits; that is past what a plain number holds exactly, hence
  // BigInt.
  const serviceAccount = {
    type: 'service_account',
    project_id: 'tessera-demo',
    private_key_id: randomBytes(20).toString('hex'),
    private_key: google.pem,
    client_email: DEV_SERVICE_ACCOUNT,
    client_id: String(100_000_000_000_000_000_000n + BigInt(`0x${randomBytes(6).toString('hex')}`)),
    auth_uri: 'https://accounts.google.com/o/oauth2/auth',
    token_uri: 'https://oauth2.googleapis.com/token',
  };

  // The keys here must stay the same names as in `files`, which is what gets returned as written.
  // The private keys of the root and the intermediate aren't saved, so another pass certificate
  // means a whole new set.
  const contents: Record<string, { text: string; secret: boolean }> = {
    [WALLET_FILES.testAuthority]: { text: forge.pki.certificateToPem(root.cert), secret: false },
    [WALLET_FILES.intermediate]: { text: forge.pki.certificateToPem(intermediate.cert), secret: false },
    [WALLET_FILES.passCertificate]: { text: forge.pki.certificateToPem(pass.cert), secret: false },
    [WALLET_FILES.passKey]: { text: pass.pem, secret: true },
    [apnsFile]: { text: apns, secret: true },
    [WALLET_FILES.serviceAccount]: { text: `${JSON.stringify(serviceAccount, null, 2)}\n`, secret: true },
    [WALLET_FILES.issuerId]: { text: `${DEV_ISSUER_ID}\n`, secret: false },
  };
  for (const [file, { text, secret }] of Object.entries(contents)) {
    writeFileSync(join(dir, file), text, { mode: secret ? 0o600 : 0o644 });
  }
  return { dir, written: files, kept };
}
