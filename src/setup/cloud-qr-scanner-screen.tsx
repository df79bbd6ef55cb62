// The camera page of the cloud binding: closes with the first code it reads, once.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { QR_SCANNER_HINT, QR_SCANNER_TITLE, SERVER_SETUP_TEXTS as T } from '../l10n/server-setup-texts';
import { useAppLocalizations, useBizText } from '../shell/locale-provider';
import { useNavigator } from '../shell/navigator';
import { logger } from '../utils/logger';
import { pickDetectedCode } from './cloud-qr-payload';
import { cameraQrSource, type QrDetectionSource } from './qr-camera';
import { CameraOffIcon } from './setup-icons';
import { BackArrowIcon } from '../ui/shell-icons';

export interface CloudQrScannerScreenProps {
  /** The camera and decoder; the device's unless given (tests). */
  source?: QrDetectionSource;
}

/**
 * Starts the camera once the video element exists and hands the first text with content to the
 * navigator as the page's result. The back button leaves without a result. A camera that does not
 * start leaves the page open with an alert.
 */
export function CloudQrScannerScreen({ source }: CloudQrScannerScreenProps) {
  const navigator = useNavigator();
  const text = useBizText();
  const back = useAppLocalizations().backButtonTooltip;
  const video = useRef<HTMLVideoElement>(null);
  // The initializer runs at mount, so the source stays the same object across renders and a later
  // change of the prop has no effect. A source created anew in each render would change the
  // effect's dependency and restart the camera.
  const [cameraSource] = useState(() => source ?? cameraQrSource());
  const [failed, setFailed] = useState(false);
  // A burst of detections of the same code must close the page once.
  const handled = useRef(false);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let stop: (() => void) | null = null;
    // The start is asynchronous and may finish after the page is gone; this flag tells its
    // handlers which case they are in.
    let active = true;
    cameraSource
      .start(element, (codes) => {
        if (handled.current) return;
        const code = pickDetectedCode(codes);
        // Blank detections leave the flag unset, so scanning goes on.
        if (code === null) return;
        // Set before the pop, so a detection arriving while the page is closing is already turned
        // away.
        handled.current = true;
        navigator.pop(code);
      })
      .then(
        (stopCamera) => {
          // When the cleanup ran first, it had no stop function to call. The late one is then
          // called here, or the camera would stay on after the page has closed.
          if (active) stop = stopCamera;
          else stopCamera();
        },
        (error: unknown) => {
          // The log entry is written even when the page has gone; the alert needs a page that is
          // still there.
          logger.warn(
            `Camera could not be started: ${error instanceof Error ? error.message : String(error)}`,
          );
          if (active) setFailed(true);
        },
      );
    return () => {
      active = false;
      // Still null when the start has not finished or has failed.
      stop?.();
    };
  }, [cameraSource, navigator]);

  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column' }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: '#000 !important', color: '#fff !important', boxShadow: 'none !important' }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={back}
            sx={{ color: '#fff' }}
            onClick={() => navigator.maybePop()}
          >
            <BackArrowIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ color: '#fff !important' }}>
            {QR_SCANNER_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <video
          ref={video}
          muted
          playsInline
          data-testid="qr-camera"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 250,
            height: 250,
            transform: 'translate(-50%, -50%)',
            border: '2px solid #fff',
            borderRadius: '20px',
          }}
        />
        {failed && (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              top: 24,
              left: 24,
              right: 24,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              color: '#fff',
            }}
          >
            <CameraOffIcon />
            <Typography>{text(T.cameraUnavailable)}</Typography>
          </Box>
        )}
        <Typography
          sx={{
            position: 'absolute',
            bottom: 48,
            left: 24,
            right: 24,
            textAlign: 'center',
            color: '#fff',
            fontSize: 16,
            fontWeight: 600,
          }}
        >
          {QR_SCANNER_HINT}
        </Typography>
      </Box>
    </Box>
  );
}
