// A check as the app makes one, with qr-scanner (its defaults) in place of our scanner: the
// button opens the camera, the code read opens the service's link for it in a new tab (this
// one if the browser refuses), the camera is let go. The service's origin comes in the page's
// `?service=` parameter.
import QrScanner from 'qr-scanner';
import { cameraVideo } from './video.ts';

const service = new URL(location.href).searchParams.get('service') ?? '';
const video = cameraVideo();
video.hidden = true;
let scanner: QrScanner | undefined;

document.querySelector('#check')?.addEventListener('click', () => {
  video.hidden = false;
  scanner ??= new QrScanner(
    video,
    (result) => {
      scanner?.stop();
      video.hidden = true;
      const link = `${service}/api/carnet/vaccin/covid-19/${encodeURIComponent(result.data)}`;
      if (!window.open(link, '_blank')) location.assign(link);
    },
    { returnDetailedScanResult: true, preferredCamera: 'environment' },
  );
  void scanner.start();
});
