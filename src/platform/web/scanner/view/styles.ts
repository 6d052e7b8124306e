// The camera view's look: full screen, the viewfinder drawn from the figures the frame pump
// aims with, the controls within thumb's reach and clear of the phone's notches.
import { css, unsafeCSS } from 'lit';
import { viewfinderCentre, viewfinderShare } from '../geometry.ts';

/** The view's shadow styles. */
export const viewStyles = css`
  :host {
    position: fixed;
    inset: 0;
    z-index: 2147483000;
    background: #000;
    color: #fff;
    font:
      16px/1.4 system-ui,
      sans-serif;
  }
  video,
  .surface {
    position: absolute;
    inset: 0;
    width: 100%;
    height: 100%;
  }
  video {
    object-fit: cover;
  }
  .surface {
    /* Pinching zooms the camera, not the page. */
    touch-action: none;
  }
  .finder {
    position: absolute;
    /* Where the frame pump aims: drawn from the same figures. */
    left: ${unsafeCSS(viewfinderCentre.x * 100)}%;
    top: ${unsafeCSS(viewfinderCentre.y * 100)}%;
    width: min(${unsafeCSS(viewfinderShare * 100)}vw, ${unsafeCSS(viewfinderShare * 100)}vh);
    aspect-ratio: 1;
    transform: translate(-50%, -50%);
    border: 3px solid rgba(255, 255, 255, 0.9);
    border-radius: 12px;
    box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45);
    pointer-events: none;
  }
  .top {
    position: absolute;
    left: 1rem;
    right: 1rem;
    top: calc(1rem + env(safe-area-inset-top));
    display: grid;
    gap: 0.5rem;
    pointer-events: none;
  }
  .top p {
    margin: 0;
    padding: 0.75rem;
    border-radius: 8px;
    background: rgba(0, 0, 0, 0.75);
    text-align: center;
  }
  .failure {
    position: absolute;
    left: 1rem;
    right: 1rem;
    top: 50%;
    transform: translateY(-50%);
    padding: 1.25rem;
    border-radius: 12px;
    background: #1e1e1e;
  }
  .failure p {
    margin: 0 0 0.75rem;
  }
  .failure .what {
    font-size: 1.15rem;
    font-weight: 600;
  }
  .controls {
    position: absolute;
    left: 0;
    right: 0;
    bottom: 0;
    display: flex;
    flex-wrap: wrap;
    gap: 0.75rem;
    justify-content: center;
    padding: 1rem 1rem calc(1rem + env(safe-area-inset-bottom));
  }
  .failure .controls {
    position: static;
    padding: 0;
    justify-content: flex-end;
  }
  .zoom {
    display: flex;
    gap: 0.25rem;
    flex-basis: 100%;
    justify-content: center;
  }
  .zoom button {
    min-width: 48px;
    padding: 0 0.75rem;
    background: rgba(0, 0, 0, 0.6);
    color: #fff;
    border: 2px solid rgba(255, 255, 255, 0.8);
  }
  .zoom-now {
    align-self: center;
    min-width: 48px;
    text-align: center;
    color: #fff;
    text-shadow: 0 0 2px #000;
  }
  .zoom button[aria-pressed='true'] {
    background: rgba(255, 255, 255, 0.92);
    color: #000;
  }
  button {
    min-height: 48px;
    padding: 0 1.25rem;
    border: 0;
    border-radius: 24px;
    background: rgba(255, 255, 255, 0.92);
    color: #000;
    font: inherit;
  }
  button:focus-visible {
    outline: 3px solid #4da3ff;
    outline-offset: 2px;
  }
  input {
    display: none;
  }
`;
