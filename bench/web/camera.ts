// The camera shown full screen and nothing else: what a scanner costs at the least, the
// baseline of the idle measurement. `cameraBench.start()` resolves at the first frame.
import { cameraVideo } from './video.ts';

function start(): Promise<void> {
  const video = cameraVideo();
  return navigator.mediaDevices
    .getUserMedia({
      video: { width: { ideal: 1280 }, height: { ideal: 720 }, facingMode: 'environment' },
      audio: false,
    })
    .then((stream) => {
      video.srcObject = stream;
      return video.play();
    })
    .then(() => new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve())));
}

Object.assign(globalThis, { cameraBench: { start } });
