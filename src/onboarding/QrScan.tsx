import type { ScreenProps } from '../core/context';
import { QrScanScreen } from './QrScanScreen';

/** The scanner for online configuration: a code opens `VesselConfig`. */
export function QrScan(props: ScreenProps) {
  return <QrScanScreen {...props} route="QrScan" />;
}
