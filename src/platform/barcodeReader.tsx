/**
 * The camera with its barcode and QR code reader, and vibration. Until the phone's camera reader is
 * built in, the camera view stays black and says once that no camera can be opened.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, Vibration, View } from 'react-native';
import { debugLog } from './log';

export interface BarcodeBounds {
  /** The code's top left corner in page coordinates. */
  readonly origin: { readonly x: number; readonly y: number };
  readonly size: { readonly width: number; readonly height: number };
}

/** One decoded code: its text and, where the platform's reader gives them, its bounds. */
export interface BarcodeRead {
  readonly text: string;
  readonly bounds?: BarcodeBounds;
}

export interface BarcodeReaderControls {
  /** Stops reading and releases the camera. */
  stop(): void;
}

/**
 * Shows the camera picture in the view and reports every code it decodes until stopped. A
 * camera that cannot be opened is reported once through `onError`.
 */
export type BarcodeReader = (
  /** Where the picture shows: on the web, a video element. */
  view: unknown,
  onRead: (read: BarcodeRead) => void,
  onError: (error: string) => void,
) => BarcodeReaderControls;

const noReader: BarcodeReader = (_view, _onRead, onError) => {
  onError('no camera reader on this platform');
  return { stop: () => undefined };
};

let current: BarcodeReader = noReader;

/** Tests and previews feed codes through a reader of their own; null restores the camera's. */
export function setBarcodeReader(reader: BarcodeReader | null): void {
  current = reader ?? noReader;
}

/** Vibrates once for the given milliseconds where the device can. */
export function vibrate(milliseconds: number): void {
  try {
    Vibration.vibrate(milliseconds);
  } catch (error: unknown) {
    debugLog.warn(error, 'Vibration Failed');
  }
}

export interface BarcodeCameraProps {
  /** Each decoded code. */
  readonly onRead: (read: BarcodeRead) => void;
  /** The camera could not be opened. */
  readonly onError?: ((error: string) => void) | undefined;
}

/**
 * The live camera picture, filling its parent and scaled to fill it, with the reader running while it
 * is mounted.
 */
export function BarcodeCamera(props: BarcodeCameraProps): ReactElement {
  const view = useRef<View>(null);
  const handlers = useRef(props);
  useEffect(() => {
    handlers.current = props;
  });
  useEffect(() => {
    const controls = current(
      view.current,
      (read) => handlers.current.onRead(read),
      (error) => {
        debugLog.warn(error, 'Camera Failed');
        handlers.current.onError?.(error);
      },
    );
    return () => controls.stop();
  }, []);
  return <View ref={view} style={styles.camera} aria-hidden />;
}

const styles = StyleSheet.create({
  camera: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000' },
});
