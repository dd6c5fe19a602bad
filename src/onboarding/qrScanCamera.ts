// The browser camera behind the scanner frame: a live picture, and a few frames a second handed to
// a QR decoder. Plain DOM; the screen decides what a decoded text does.
import jsQR from 'jsqr';

/** Frames decoded per second: enough to feel instant, little enough to leave the thread free. */
export const DECODE_INTERVAL_MS = 200;
/** Frames are scaled down to this many pixels on their longer side before decoding. */
export const DECODE_MAX_SIDE = 640;

/** Rear camera when there is one; any camera otherwise. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

export interface CameraScanner {
  /** Stops decoding and every camera track. */
  stop(): void;
}

export interface CameraOptions {
  onText(text: string): void;
  /** Asked before each frame; false skips the frame (a code is being handled). */
  shouldDecode(): boolean;
}

/** Decodes one RGBA picture; null when it holds no readable QR code. */
export function decodeRgba(data: Uint8ClampedArray, width: number, height: number): string | null {
  const found = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return found ? found.data : null;
}

/** Reads frames of a playing video through a small canvas. */
export function frameReader(video: HTMLVideoElement): () => string | null {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return () => {
    if (!context || video.readyState < video.HAVE_CURRENT_DATA) return null;
    const { videoWidth, videoHeight } = video;
    if (videoWidth === 0 || videoHeight === 0) return null;
    const scale = Math.min(1, DECODE_MAX_SIDE / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.drawImage(video, 0, 0, width, height);
    return decodeRgba(context.getImageData(0, 0, width, height).data, width, height);
  };
}

/**
 * Opens the camera into the video element and starts decoding. Rejects when there is no camera
 * or the browser refuses it.
 */
export async function startCamera(video: HTMLVideoElement, options: CameraOptions): Promise<CameraScanner> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser offers no camera');
  const stream = await navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    for (const track of stream.getTracks()) track.stop();
    if (video.srcObject === stream) video.srcObject = null;
  };
  video.srcObject = stream;
  video.muted = true;
  video.playsInline = true;
  // Autoplay of a muted camera picture is allowed; a refused play leaves the frames undecodable only.
  video.play().catch(() => undefined);
  const read = frameReader(video);
  const timer = setInterval(() => {
    if (stopped || !options.shouldDecode()) return;
    const text = read();
    if (text !== null) options.onText(text);
  }, DECODE_INTERVAL_MS);
  return { stop };
}
