/*
 * Shows the camera picture and passes the text of decoded codes to a QrScanFlow built for the
 * given route. Gaining focus resumes the flow, asks for the camera and then starts the scanner;
 * losing focus or unmounting undoes this. Since permission and start-up are asynchronous, each
 * focus period has its own flag that tells late answers to stand down.
 */
import { useEffect, useRef, useState } from 'react';
import { BackHeader } from '../chrome/BackHeader';
import { readScreenLook } from '../chrome/screenLook';
import type { ScreenProps } from '../core/context';
import { QrScanFlow, requestCamera, SCANNER_TITLE, type ScannerRoute } from './qrScan';
import { type CameraScanner, startCamera } from './qrScanCamera';
import './qrScan.css';

type CameraState = 'starting' | 'live' | 'denied' | 'unavailable';

/**
 * The states without an entry give undefined, so no notice is drawn for them.
 */
const CAMERA_NOTICE: Partial<Record<CameraState, string>> = {
  denied: 'Camera permission denied',
  unavailable: 'Camera not available',
};

const noProfilePicture = async () => null;

/** A QR scanner screen: title bar over the live camera picture with its frame and moving scan line. */
export function QrScanScreen({ ctx, route, focused }: ScreenProps & { route: ScannerRoute }) {
  // Read once when the screen mounts; a later change of theme shows only after it is mounted
  // again.
  const [look] = useState(readScreenLook);
  const [flow] = useState(() => new QrScanFlow(ctx, route));
  const video = useRef<HTMLVideoElement>(null);
  const [camera, setCamera] = useState<CameraState>('starting');

  // The camera runs only while the screen is on top: it stops when another screen covers it or it closes.
  useEffect(() => {
    if (!focused) return;
    flow.resume();
    // Belongs to this run of the effect, so an answer from an earlier focus period cannot touch a
    // newer one.
    let live = true;
    let scanner: CameraScanner | null = null;
    void (async () => {
      const granted = await requestCamera(ctx);
      // The screen may have been covered while the permission request was open; going on would
      // start a camera that no cleanup is left to stop.
      if (!live) return;
      if (!granted || !video.current) {
        setCamera('denied');
        return;
      }
      try {
        const started = await startCamera(video.current, {
          onText: (text) => void flow.onQR_Code_Scan_Done(text),
          shouldDecode: () => flow.decoding,
        });
        // When cleanup ran during start-up, scanner was still null there, so the camera that has
        // just opened must be stopped here.
        if (live) {
          scanner = started;
          setCamera('live');
        } else started.stop();
      } catch {
        if (live) setCamera('unavailable');
      }
    })();
    // The flag is cleared first, so a pending start sees that it is no longer wanted.
    return () => {
      live = false;
      flow.pause();
      scanner?.stop();
      setCamera('starting');
    };
  }, [focused, ctx, flow]);

  const notice = CAMERA_NOTICE[camera];
  return (
    <div
      className="vm-qr-scan"
      data-route={route}
      data-camera={camera}
      data-theme={look.dark ? 'dark' : 'light'}
    >
      <BackHeader
        titleName={SCANNER_TITLE}
        nav={ctx.nav}
        showProfileImg={false}
        theme={look.dark}
        os={ctx.platform.os}
        loadProfileImage={noProfilePicture}
      />
      <main className="vm-qr-camera" aria-label="Camera">
        <video ref={video} className="vm-qr-video" muted playsInline aria-hidden="true" />
        <div className="vm-qr-frame" aria-hidden="true">
          <span className="vm-qr-corner vm-qr-corner-tl" />
          <span className="vm-qr-corner vm-qr-corner-tr" />
          <span className="vm-qr-corner vm-qr-corner-bl" />
          <span className="vm-qr-corner vm-qr-corner-br" />
          {camera === 'live' && <span className="vm-qr-scan-line" />}
        </div>
        {notice && (
          <p className="vm-qr-notice" role="status">
            {notice}
          </p>
        )}
        {camera === 'denied' && (
          // Without the camera the device is still configured: the typed form, as on the desktop.
          <button type="button" className="vm-qr-typed" onClick={() => ctx.nav.navigate('VesselConfig')}>
            TYPE THE CONFIGURATION
          </button>
        )}
      </main>
    </div>
  );
}
