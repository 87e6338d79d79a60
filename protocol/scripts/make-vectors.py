#!/usr/bin/env python3
"""Known-answer vectors for the store API's envelope, made with Python's `cryptography`.

Independent of our TypeScript code: gzip from the standard library, AES, HMAC and RSA from
`cryptography` (OpenSSL underneath). Writes protocol/test/vectors/*.json.

    python3 protocol/scripts/make-vectors.py                 # (re)write the vectors
    python3 protocol/scripts/make-vectors.py --rsa-decrypt   # stdin: JSON list of Base64
        ciphertexts; stdout: JSON list of their PKCS#1 v1.5 plaintexts (text, or null)
"""
import base64
import gzip
import hashlib
import hmac
import json
import sys
from pathlib import Path

from cryptography.hazmat.primitives import padding, serialization
from cryptography.hazmat.primitives.asymmetric import padding as rsa_padding
from cryptography.hazmat.primitives.asymmetric import rsa
from cryptography.hazmat.primitives.ciphers import Cipher, algorithms, modes

OUT = Path(__file__).resolve().parent.parent / "test" / "vectors"

# Fixed material, derived from labels so that a re-run gives the same AES/HMAC figures.
HASH_KEY = hashlib.sha512(b"tessera vectors: hash key").digest()  # 64 bytes
KEY = hashlib.sha256(b"tessera vectors: request key").digest()[:16]
IV = hashlib.sha256(b"tessera vectors: request iv").digest()[:16]
API_KEY = hashlib.md5(b"tessera vectors: api key").hexdigest()  # 32 lowercase hex
TOKEN = "9c2f4e1ab07d4c3e8f5a6b7c8d9e0f1a"


def b64(data: bytes) -> str:
    return base64.b64encode(data).decode("ascii")


def compact(value) -> str:
    return json.dumps(value, separators=(",", ":"), ensure_ascii=False)


def aes_encrypt(data: bytes) -> bytes:
    padder = padding.PKCS7(128).padder()
    padded = padder.update(data) + padder.finalize()
    enc = Cipher(algorithms.AES(KEY), modes.CBC(IV)).encryptor()
    return enc.update(padded) + enc.finalize()


def mac(data: bytes) -> str:
    return hmac.new(HASH_KEY, data, hashlib.sha256).hexdigest()


def int_b64(value: int) -> str:
    return b64(value.to_bytes((value.bit_length() + 7) // 8, "big"))


REQUESTS = [
    ("empty object", {}),
    ("accented text", {"nome": "Niccolò", "cognome": "D'Alì", "citta": "Forlì", "note": "perché sì"}),
    ("arrays", {"consensi": [1, 0, 1, 1], "filters": ["id_categoria = 3", "provincia = 'FC'"], "vuoto": []}),
    ("numbers", {"offset": 0, "id_map": 12, "distance": 7.5, "latitude": 44.2227, "longitude": 12.0407, "neg": -3}),
]

ANSWERS = [
    ("object", compact({"regolamento": "<p>Regolamento della <b>carta</b></p>"})),
    ("object written with spaces", '{"result": true, "id": 7}'),
    ("array", compact([{"id": 1, "consenso": "Marketing"}, {"id": 2, "consenso": "Profilazione"}])),
    ("null", "null"),
    ("string holding JSON", compact(compact({"id_cliente": 5, "codice_carta": "2000000000015"}))),
    ("accented text", compact("Città di Forlì: è già così")),
]


def make(private_key) -> None:
    pub = private_key.public_key()
    numbers = pub.public_numbers()

    def rsa_enc(text: str) -> str:
        return b64(pub.encrypt(text.encode("ascii"), rsa_padding.PKCS1v15()))

    keys = {
        "apiKey": API_KEY,
        "hashKey": b64(HASH_KEY),
        "rsaModulus": int_b64(numbers.n),
        "rsaExponent": int_b64(numbers.e),
        "privateKeyPem": private_key.private_bytes(
            serialization.Encoding.PEM, serialization.PrivateFormat.PKCS8, serialization.NoEncryption()
        ).decode("ascii"),
        "key": b64(KEY),
        "iv": b64(IV),
        "token": TOKEN,
    }

    requests = []
    for name, payload in REQUESTS:
        text = compact({**payload, "token": TOKEN})
        packed = b64(gzip.compress(text.encode("utf-8"), mtime=0))
        hash_hex = mac(packed.encode("ascii"))
        blob = b64(aes_encrypt(packed.encode("ascii")))
        envelope = {
            "api_key": API_KEY,
            "api_hwsn": API_KEY,
            "token": TOKEN,
            "blob": blob,
            "key": rsa_enc(b64(KEY)),
            "iv": rsa_enc(b64(IV)),
            "hash": hash_hex,
        }
        requests.append(
            {"name": name, "payload": payload, "json": text, "packed": packed, "hash": hash_hex,
             "blob": blob, "envelope": envelope}
        )

    answers = []
    for name, text in ANSWERS:
        value = json.loads(text)
        checked = value.encode("utf-8") if isinstance(value, str) else text.encode("utf-8")
        response = b64(aes_encrypt(b64(text.encode("utf-8")).encode("ascii")))
        entry = {"name": name, "json": text, "value": value, "response": response, "hash": mac(checked)}
        entry["hashUpper"] = entry["hash"].upper()
        if isinstance(value, str):
            entry["hashOverQuoted"] = mac(text.encode("utf-8"))
        answers.append(entry)

    OUT.mkdir(parents=True, exist_ok=True)
    for file, data in (("keys.json", keys), ("requests.json", requests), ("answers.json", answers)):
        (OUT / file).write_text(json.dumps(data, ensure_ascii=False, indent=2) + "\n", encoding="utf-8")


def rsa_decrypt() -> None:
    keys = json.loads((OUT / "keys.json").read_text(encoding="utf-8"))
    private_key = serialization.load_pem_private_key(keys["privateKeyPem"].encode("ascii"), password=None)
    out = []
    for c in json.load(sys.stdin):
        try:
            plain = private_key.decrypt(base64.b64decode(c, validate=True), rsa_padding.PKCS1v15())
            out.append(plain.decode("ascii"))
        except Exception:  # noqa: BLE001 - any failure is reported as null
            out.append(None)
    json.dump(out, sys.stdout)


if __name__ == "__main__":
    if "--rsa-decrypt" in sys.argv[1:]:
        rsa_decrypt()
    else:
        make(rsa.generate_private_key(public_exponent=65537, key_size=2048))
