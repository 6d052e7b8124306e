// Opening a camera and listing the cameras with what they tell of themselves, for the choice.
import type { CameraCapabilities, CameraInfo } from './cameras.ts';

/** What the scanner reads of a track's capabilities, beyond the standard ones. */
export type Capabilities = MediaTrackCapabilities &
  CameraCapabilities & {
    zoom?: { min: number; max: number; step?: number };
    focusMode?: string[];
  };

/** Opens `deviceId`, or where none is given the rear camera, at about 720p. */
export function openCamera(
  media: MediaDevices,
  deviceId: string | undefined,
): Promise<MediaStream> {
  const size = { width: { ideal: 1280 }, height: { ideal: 720 } };
  // The rear camera asked for directly: opening the front one first and switching costs seconds.
  const which = deviceId
    ? { deviceId: { exact: deviceId } }
    : { facingMode: { ideal: 'environment' } };
  return media.getUserMedia({ video: { ...size, ...which }, audio: false });
}

/** The camera that the settings name by index (`useCamera`, negative for none), if any. */
export async function explicitCamera(
  media: MediaDevices,
  useCamera: number,
): Promise<string | undefined> {
  if (useCamera < 0) return undefined;
  const cameras = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  return cameras[useCamera]?.deviceId || undefined;
}

/** The cameras, labelled now that permission is given; empty when the list fails. */
export async function listCameras(media: MediaDevices): Promise<CameraInfo[]> {
  let devices: MediaDeviceInfo[];
  try {
    devices = await media.enumerateDevices();
  } catch {
    return [];
  }
  return devices
    .filter((d) => d.kind === 'videoinput' && d.deviceId)
    .map((d) => {
      // Chromium tells some capabilities of a camera that is not open.
      const listed = (d as InputDeviceInfo).getCapabilities?.() as Capabilities | undefined;
      return {
        deviceId: d.deviceId,
        label: d.label,
        ...(listed ? { capabilities: pickCapabilities(listed) } : {}),
      };
    });
}

/** The list, with what the open camera (`track`) tells of itself. */
export function withOpenCapabilities(
  cameras: CameraInfo[],
  track: MediaStreamTrack | undefined,
): CameraInfo[] {
  const id = track?.getSettings().deviceId;
  const open = track?.getCapabilities?.() as Capabilities | undefined;
  if (!open) return cameras;
  return cameras.map((c) =>
    c.deviceId === id ? { ...c, capabilities: pickCapabilities(open) } : c,
  );
}

/** The capabilities that the camera choice weighs. */
function pickCapabilities(c: Capabilities): CameraCapabilities {
  return {
    ...(c.facingMode ? { facingMode: c.facingMode } : {}),
    ...(c.focusMode ? { focusMode: c.focusMode } : {}),
    ...(c.torch !== undefined ? { torch: c.torch } : {}),
  };
}
