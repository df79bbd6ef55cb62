// The live camera picture of the QR page and the detections read from it, frame by frame.
import { createQrDecoder, type QrDecoder } from '../utils/qr-decoder';
import { logger } from '../utils/logger';

/** How often a frame is handed to the decoder. */
export const FRAME_INTERVAL_MS = 150;

export interface QrDetectionSource {
  /**
   * Shows the camera in `video` and reports each detection with the codes it read. Resolves with
   * the function that stops the camera; rejects when there is no camera or no decoder.
   */
  start(video: HTMLVideoElement, onDetect: (codes: Array<string | null>) => void): Promise<() => void>;
}

/** The back camera through getUserMedia, read by the app's decoder. */
export function cameraQrSource(createDecoder: () => Promise<QrDecoder> = createQrDecoder): QrDetectionSource {
  return {
    async start(video, onDetect) {
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!media?.getUserMedia) throw new Error('This device has no camera access');
      const decoder = await createDecoder();
      const stream = await media.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const stop = () => {
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      };
      try {
        video.srcObject = stream;
        await video.play();
      } catch (error) {
        stop();
        throw error;
      }
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      const nextFrame = () => {
        if (!stopped) timer = setTimeout(() => void readFrame(), FRAME_INTERVAL_MS);
      };
      const readFrame = async () => {
        try {
          if (context && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
            canvas.width = video.videoWidth;
            canvas.height = video.videoHeight;
            context.drawImage(video, 0, 0);
            const codes = await decoder.detect(context.getImageData(0, 0, canvas.width, canvas.height));
            if (!stopped && codes.length > 0) onDetect(codes);
          }
        } catch (error) {
          logger.warn(
            `QR frame could not be read: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
        nextFrame();
      };
      nextFrame();
      return stop;
    },
  };
}
