/**
 * The camera with its barcode and QR code reader, and vibration. On the web the camera is
 * `getUserMedia` shown in a `<video>`, and the decoding library is loaded only when a camera view first
 * mounts, so it stays out of the first page's bundle.
 */
import { createElement, useEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { debugLog } from './log';

import type { BarcodeCameraProps, BarcodeReader, BarcodeReaderControls } from './barcodeReader';

export type {
  BarcodeBounds,
  BarcodeCameraProps,
  BarcodeRead,
  BarcodeReader,
  BarcodeReaderControls,
} from './barcodeReader';

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function release(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The decoder, loaded on first use. */
async function loadDecoder(): Promise<import('@zxing/browser').BrowserCodeReader> {
  const { makeDecoder } = await import('./barcodeDecoder');
  return makeDecoder();
}

/** The web reader: the back camera through `getUserMedia`, decoded by the zxing library. */
const zxingReader: BarcodeReader = (video, onRead, onError) => {
  if (!(video instanceof HTMLVideoElement)) {
    onError('no video element to show the camera in');
    return { stop: () => undefined };
  }
  let stopped = false;
  let stream: MediaStream | undefined;
  let controls: BarcodeReaderControls | undefined;
  // Read through a call: `stop` may have run during any await.
  const isStopped = (): boolean => stopped;
  const run = async (): Promise<void> => {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    // Browsers give the camera only to secure pages (https or localhost).
    if (typeof media?.getUserMedia !== 'function') throw new Error('no camera on this page');
    // The library loads while the user is asked for the camera.
    const library = loadDecoder();
    library.catch(() => undefined);
    const opened = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    stream = opened;
    if (isStopped()) {
      release(opened);
      return;
    }
    const reader = await library;
    if (isStopped()) return;
    controls = await reader.decodeFromStream(opened, video, (result) => {
      if (result && !isStopped()) onRead({ text: result.getText() });
    });
    if (isStopped()) controls.stop();
  };
  run().catch((error: unknown) => {
    if (!isStopped()) onError(describe(error));
  });
  return {
    stop(): void {
      stopped = true;
      controls?.stop();
      release(stream);
    },
  };
};

let current: BarcodeReader = zxingReader;

/** Tests and previews feed codes through a reader of their own; null restores the camera's. */
export function setBarcodeReader(reader: BarcodeReader | null): void {
  current = reader ?? zxingReader;
}

/** Vibrates once for the given milliseconds where the device can. */
export function vibrate(milliseconds: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(milliseconds);
    }
  } catch (error: unknown) {
    debugLog.warn(error, 'Vibration Failed');
  }
}

const videoStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  backgroundColor: '#000',
};

/**
 * The live camera picture, filling its parent and scaled to fill it, with the reader running while it
 * is mounted.
 */
export function BarcodeCamera(props: BarcodeCameraProps): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  const handlers = useRef(props);
  useEffect(() => {
    handlers.current = props;
  });
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    const controls = current(
      element,
      (read) => handlers.current.onRead(read),
      (error) => {
        debugLog.warn(error, 'Camera Failed');
        handlers.current.onError?.(error);
      },
    );
    return () => controls.stop();
  }, []);
  return createElement('video', {
    ref: video,
    autoPlay: true,
    muted: true,
    playsInline: true,
    'aria-hidden': true,
    style: videoStyle,
  });
}
