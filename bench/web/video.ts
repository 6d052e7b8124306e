// The bench pages' camera picture: a muted inline video over the whole page.

/** A new video element, muted and inline (so a phone plays it), added to the page. */
export function cameraVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.append(video);
  return video;
}
