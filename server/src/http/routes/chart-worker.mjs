// Draws QR code PNGs away from the server's event loop: a large one takes tens of milliseconds.
// Plain JavaScript, so that the thread starts under any loader (tsx, the test runner, plain node).
import { parentPort } from 'node:worker_threads';
import QRCode from 'qrcode';

const port = parentPort;
if (port === null) throw new Error('the chart worker runs only as a worker thread');

port.on('message', ({ id, text, width }) => {
  QRCode.toBuffer(text, { type: 'png', width, margin: 4 }).then(
    (png) => port.postMessage({ id, png }),
    (err) => port.postMessage({ id, error: String(err?.message ?? err) }),
  );
});
