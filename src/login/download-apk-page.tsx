// Downloads the offered update into the public download folder and hands it to the installer,
// both through the handheld's native side. Where there is none (a plain browser), it says so.
import { Box, Button, LinearProgress, Snackbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useBizText } from '../shell/locale-provider';
import { UpdateInstaller, type DownloadProgress } from './update-service';
import { logger } from '../utils/logger';
import { BackAppBar } from '../ui/back-app-bar';

/**
 * The tests find elements by these literal words, so a changed wording must be changed there too.
 * The title serves twice, as the app bar heading and as the button label.
 */
export const DOWNLOAD_TEXTS = {
  title: {
    en: 'Download and Install APK',
    es: 'Descargar e instalar APK',
    pt: 'Baixar e instalar APK',
    zh: '下载并安装 APK',
  },
  progress: { en: 'Progress', es: 'Progreso', pt: 'Progresso', zh: '下载进度' },
  complete: {
    en: 'Download complete. Installing...',
    es: 'Descarga completa. Instalando...',
    pt: 'Download concluido. Instalando...',
    zh: '下载完成，正在安装...',
  },
  notHere: {
    en: 'This update cannot be installed here. Install it on the handheld.',
    es: 'Esta actualización no se puede instalar aquí. Instálela en el terminal.',
    pt: 'Esta atualização não pode ser instalada aqui. Instale-a no terminal.',
    zh: '此处无法安装更新，请在手持终端上安装。',
  },
} as const;

export interface DownloadApkPageProps {
  updateUrl: string;
  /** The native download manager and installer; the install channel's when not given. */
  installer?: UpdateInstaller;
}

/**
 * The part of a started download that is needed again at completion, when the report is looked up
 * by its task id and the file is handed to the installer.
 */
interface StartedTask {
  filePath: string;
  fileName: string;
}

/**
 * A press asks the installer for a download and files the started task under its id. Progress
 * reports then arrive through the callback registered in the effect, move the bar, and on
 * completion hand the stored path and name to the installer.
 */
export function DownloadApkPage({ updateUrl, installer: given }: DownloadApkPageProps) {
  const pick = useBizText();
  // The initializer runs only on the first render, so one installer lasts as long as the page and
  // a later change of the prop has no effect. A new object on each render would make the effect
  // below dispose and initialize again.
  const [installer] = useState(() => given ?? new UpdateInstaller());
  const [progress, setProgress] = useState(0);
  const [installable, setInstallable] = useState(true);
  const [installing, setInstalling] = useState(false);
  // Held in a ref because the callback below is created once per installer and must still see
  // tasks added by later presses. Changing it needs no render.
  const tasks = useRef(new Map<string, StartedTask>());

  useEffect(() => {
    let open = true;
    const onProgress = (report: DownloadProgress) => {
      const task = tasks.current.get(report.taskId);
      // Drops reports that arrive after the page closed, and those for an id that was not started
      // here or has already completed.
      if (!open || !task) return;
      setProgress(report.progress);
      if (report.status === 'failed') {
        logger.error(`Download failed: ${report.taskId}`);
      } else if (report.status === 'complete') {
        // Removed before installing, so a repeated complete report for the same task finds nothing
        // and cannot start the installer twice.
        tasks.current.delete(report.taskId);
        logger.log(`Download complete: ${report.taskId}`);
        setInstalling(true);
        void installer.installApk(task.filePath, task.fileName);
      }
    };
    // The button starts out enabled and is disabled only once the installer answers that it is not
    // available.
    void installer.initialize(onProgress).then((available) => {
      if (open && !available) setInstallable(false);
    });
    return () => {
      open = false;
      installer.dispose();
    };
  }, [installer]);

  // Each press starts a download of its own, as the download manager allows.
  const downloadApk = async () => {
    // Any result other than these two kinds leaves the page as it is.
    const start = await installer.download(updateUrl);
    if (start.kind === 'started') tasks.current.set(start.taskId, start);
    else if (start.kind === 'unavailable') setInstallable(false);
  };

  const title = pick(DOWNLOAD_TEXTS.title);
  // The bar stays hidden until a report above 0 arrives. The completion message closes after two
  // seconds, and a click elsewhere does not close it early.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <BackAppBar title={title} />
      <Box
        sx={{
          minHeight: 'calc(100vh - 64px)',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <Button variant="contained" onClick={() => void downloadApk()} disabled={!installable}>
          {title}
        </Button>
        <Box sx={{ height: 20 }} />
        {!installable && (
          <Typography role="status" color="text.secondary" sx={{ px: 2, textAlign: 'center' }}>
            {pick(DOWNLOAD_TEXTS.notHere)}
          </Typography>
        )}
        {progress > 0 && (
          <Box sx={{ width: '100%', p: 2 }}>
            <LinearProgress variant="determinate" value={progress} />
            <Typography
              sx={{ mt: 1, textAlign: 'center' }}
            >{`${pick(DOWNLOAD_TEXTS.progress)}: ${progress}%`}</Typography>
          </Box>
        )}
      </Box>
      <Snackbar
        open={installing}
        autoHideDuration={2000}
        onClose={(_, reason) => reason !== 'clickaway' && setInstalling(false)}
        message={pick(DOWNLOAD_TEXTS.complete)}
      />
    </Box>
  );
}
