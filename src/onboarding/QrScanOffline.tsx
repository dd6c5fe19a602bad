import type { ScreenProps } from '../core/context';
import { QrScanScreen } from './QrScanScreen';

/** The scanner for offline configuration: a code opens `VesselConfigOffline`. */
export function QrScanOffline(props: ScreenProps) {
  return <QrScanScreen {...props} route="QrScanOffline" />;
}
