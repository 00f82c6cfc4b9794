import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { BarcodeCamera, vibrate, type BarcodeRead } from '../../../platform/barcodeReader';
import { MainGreen } from '../../theme';
import { readCounts, scannerGeometry } from './geometry';
import { ManualCode } from './ManualCode';

export { readCounts, scannerGeometry, type ScannerGeometry } from './geometry';

export interface BarcodeScannerProps {
  /** True while a code that was read is being dealt with: further codes are ignored. */
  readonly busy: boolean;
  /** Receives the decoded text of each code that counts. */
  readonly onBarcodeRead: (text: string) => void;
}

const MASK = '#000000B2';
const CORNER = 20;
const CORNER_LINE = 2;

/**
 * The live camera picture under a dark mask with a square frame. Each code that the reader decodes is
 * handed on as text, with one vibration, unless the page is busy. Where the camera cannot be opened
 * (no permission, no camera, a page that is not secure), a code typed in is handed on the same way.
 */
export function BarcodeScanner(props: BarcodeScannerProps): ReactElement {
  const windowSize = useWindowDimensions();
  const [pageHeight, setPageHeight] = useState<number | undefined>(undefined);
  const [cameraFailed, setCameraFailed] = useState(false);
  const geometry = scannerGeometry(windowSize, pageHeight ?? windowSize.height);

  // Reads arrive between drawings: they are judged by the inputs of the latest one.
  const latest = useRef({ props, geometry });
  useEffect(() => {
    latest.current = { props, geometry };
  });

  const onRead = (read: BarcodeRead): void => {
    const { props: current, geometry: shape } = latest.current;
    if (current.busy) return;
    if (!readCounts(read.bounds, shape)) return;
    vibrate(500);
    current.onBarcodeRead(read.text);
  };

  const onLayout = (event: LayoutChangeEvent): void => {
    setPageHeight(event.nativeEvent.layout.height);
  };

  const { frame } = geometry;
  return (
    <View style={styles.page} onLayout={onLayout}>
      <BarcodeCamera onRead={onRead} onError={() => setCameraFailed(true)} />
      <View style={styles.mask}>
        <View style={[styles.panel, { height: Math.max(0, geometry.topPanel) }]} />
        <View style={[styles.middle, { height: frame }]}>
          <View style={styles.side} />
          <View style={[styles.frame, { width: frame, height: frame }]} testID="scan-frame">
            <View style={[styles.corner, styles.topLeft]} />
            <View style={[styles.corner, styles.topRight]} />
            <View style={[styles.corner, styles.bottomLeft]} />
            <View style={[styles.corner, styles.bottomRight]} />
          </View>
          <View style={styles.side} />
        </View>
        <View style={[styles.panel, styles.bottom, { height: geometry.bottomPanel }]}>
          <Text style={styles.hint}>将二维码/条形码放入框中，即可自动扫描</Text>
        </View>
      </View>
      {/* Above the frame, clear of the on-screen keyboard that typing brings up. */}
      {cameraFailed ? <ManualCode busy={props.busy} onCode={props.onBarcodeRead} /> : null}
    </View>
  );
}

// The corner marks sit over the frame's border, their lines along the corner's two outer edges.
const edge = -1;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  mask: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  panel: { backgroundColor: MASK },
  middle: { flexDirection: 'row' },
  side: { flex: 1, backgroundColor: MASK },
  frame: { borderWidth: 1, borderColor: MainGreen, backgroundColor: 'transparent' },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: MainGreen },
  topLeft: { top: edge, left: edge, borderTopWidth: CORNER_LINE, borderLeftWidth: CORNER_LINE },
  topRight: { top: edge, right: edge, borderTopWidth: CORNER_LINE, borderRightWidth: CORNER_LINE },
  bottomLeft: { bottom: edge, left: edge, borderBottomWidth: CORNER_LINE, borderLeftWidth: CORNER_LINE },
  bottomRight: { bottom: edge, right: edge, borderBottomWidth: CORNER_LINE, borderRightWidth: CORNER_LINE },
  bottom: { alignItems: 'center', paddingTop: 25 },
  hint: { color: '#FFF', fontSize: 14, textAlign: 'center' },
});
