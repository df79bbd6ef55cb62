// Where the operator tells the app how the handheld's scanner delivers scans, and tries it out in a
// test area that touches no business data.
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  Snackbar,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { NativeChannelError, NativeChannelUnavailableError } from '../platform/native-channel';
import { useBizText } from '../shell/locale-provider';
import {
  HardwareScanConfiguration,
  HardwareScanService,
  type ScannerInputMode,
} from './hardware-scan-service';
import type { BizTexts } from '../utils/biz-text';
import { logger } from '../utils/logger';
import { BackAppBar } from '../ui/back-app-bar';
import { CustomKeyboard, useCustomKeyboardEnabled } from './custom-keyboard';
import { HardwareScanListener } from './hardware-scan-listener';
import { ScanInputGuard } from './scan-input-guard';
import { ScannerTextField } from './scanner-text-field';
import { TextFieldController } from './text-field-controller';

export const hardwareScanSettingsRoute = '/hardware_scan_settings';

/** The source prefixes of the test area; the same in every language. */
export const BROADCAST_PREFIX = '广播：';
/**
 * The full-width colon is part of the prefix, so a code is appended directly: 12 becomes 键盘：12. A
 * prefixed text is never empty, which lets an empty lastReceived mean that nothing has arrived.
 */
export const KEYBOARD_PREFIX = '键盘：';

/**
 * Used twice: as the keypad's height and, with 16 added, as the page's bottom padding. With the
 * keypad open that is 296px, so the last lines can be scrolled clear of it.
 */
const KEYPAD_HEIGHT = 280;
const SNACK_BAR_MS = 2000;

/**
 * The satisfies clause checks every entry against BizTexts but keeps the exact keys, so a misspelt
 * texts.something fails to compile.
 */
const texts = {
  title: { en: 'Scanner input', es: 'Entrada del escáner', pt: 'Entrada do leitor', zh: '扫码输入设置' },
  modeLabel: { en: 'Scanner input mode', es: 'Modo de entrada', pt: 'Modo de entrada', zh: '扫码接收方式' },
  automatic: { en: 'Automatic (default)', es: 'Automático', pt: 'Automático', zh: '自动识别（默认）' },
  keyboard: { en: 'Keyboard only', es: 'Solo teclado', pt: 'Só teclado', zh: '仅键盘' },
  broadcast: { en: 'Broadcast only', es: 'Solo difusión', pt: 'Só transmissão', zh: '仅广播' },
  explanation: {
    en: 'Automatic selects the source of the first complete scan for this run. Partial text does not select a source. Save again after changing device output. Use the custom keypad for manual scan-field entry in broadcast mode. Device firmware settings are unchanged.',
    es: 'Automático elige la fuente del primer escaneo completo para esta sesión. Guarde de nuevo al cambiar la salida del dispositivo. Use el teclado de la app para entrada manual en difusión. No modifica el dispositivo.',
    pt: 'Automático escolhe a origem da primeira leitura completa nesta sessão. Guarde novamente após alterar a saída. Use o teclado da app para entrada manual em transmissão. Não altera o dispositivo.',
    zh: '自动识别以首次完整扫码来源为准，本次运行只接收该来源；仅输入部分字符不算完成。更改设备输出方式后，请重新保存本页设置。广播接收时，扫码框可用自定义键盘手工输入。此设置不修改设备系统的扫码配置。',
  },
  hint: {
    en: 'Leave blank for built-in profiles. If no broadcast arrives, copy the names from the device scanner settings, one per line.',
    es: 'Deje vacío para los perfiles incluidos. Si no recibe datos, copie los nombres del escáner, uno por línea.',
    pt: 'Deixe vazio para os perfis incluídos. Se não receber dados, copie os nomes do leitor, um por linha.',
    zh: '使用内置广播配置时可留空。若收不到广播，填写设备扫码设置中相同的名称；多项每行一项。',
  },
  actions: {
    en: 'Broadcast action',
    es: 'Acción de difusión',
    pt: 'Ação de transmissão',
    zh: '广播名称（Action）',
  },
  extraKeys: {
    en: 'Barcode field (extra / key)',
    es: 'Campo del código (extra / key)',
    pt: 'Campo do código (extra / key)',
    zh: '条码字段（Extra / Key）',
  },
  save: { en: 'Save and apply', es: 'Guardar y aplicar', pt: 'Guardar e aplicar', zh: '保存并应用' },
  testHeading: {
    en: 'Broadcast test (does not record transactions)',
    es: 'Prueba de difusión (sin registrar operaciones)',
    pt: 'Teste de transmissão (sem registar operações)',
    zh: '扫码测试（不会记入业务数据）',
  },
  waiting: {
    en: 'Waiting for first complete scan',
    es: 'Esperando primer escaneo',
    pt: 'A aguardar primeira leitura',
    zh: '当前接收：等待首次完整扫码',
  },
  broadcastSource: {
    en: 'Receiving: broadcast',
    es: 'Entrada: difusión',
    pt: 'Entrada: transmissão',
    zh: '当前接收：广播',
  },
  keyboardSource: {
    en: 'Receiving: keyboard',
    es: 'Entrada: teclado',
    pt: 'Entrada: teclado',
    zh: '当前接收：键盘',
  },
  testField: {
    en: 'Scan then Enter',
    es: 'Escanee y pulse Intro',
    pt: 'Leia e prima Enter',
    zh: '扫描后回车',
  },
  counter: {
    en: 'Accepted scans: ',
    es: 'Lecturas aceptadas: ',
    pt: 'Leituras aceites: ',
    zh: '有效扫码次数：',
  },
  received: { en: 'Received: ', es: 'Recibido: ', pt: 'Recebido: ', zh: '已收到：' },
  nothingReceived: {
    en: 'Press the device scan key. Keyboard scans must end with Enter.',
    es: 'Pulse escanear. El modo teclado debe terminar con Intro.',
    pt: 'Prima a tecla de leitura. O modo teclado deve terminar com Enter.',
    zh: '请按设备扫码键测试；键盘模式需以回车结束',
  },
  saved: {
    en: 'Broadcast settings applied. Test a scan below.',
    es: 'Configuración aplicada. Pruebe un escaneo abajo.',
    pt: 'Configuração aplicada. Teste uma leitura abaixo.',
    zh: '扫码设置已生效，可以在下方测试扫码',
  },
  bridgeMissing: {
    en: 'Scanner bridge unavailable. Install the updated app and retry.',
    es: 'Receptor no disponible. Instale la aplicación actualizada.',
    pt: 'Receptor indisponível. Instale a aplicação atualizada.',
    zh: '广播组件不可用，请安装更新后的应用再试',
  },
} satisfies Record<string, BizTexts>;

/**
 * The select takes its options and their order from here. Each value is a ScannerInputMode, which
 * is what makes the cast in the select's onChange hold.
 */
const modeChoices: readonly [ScannerInputMode, BizTexts][] = [
  ['automatic', texts.automatic],
  ['keyboard', texts.keyboard],
  ['broadcast', texts.broadcast],
];

/** One name per line: trimmed, blank lines dropped, repeats dropped keeping the first, in order. */
export function scannerSettingLines(text: string): string[] {
  // A Set iterates in insertion order, and adding a name again does not move it: the lines b, a, b
  // give b, a.
  const seen = new Set<string>();
  // A run of breaks counts as one separator, which covers CRLF and empty lines. A line of spaces,
  // or a break at either end of the text, still yields a blank part, so the check after trimming
  // is needed as well.
  for (const part of text.split(/[\r\n]+/)) {
    const name = part.trim();
    if (name !== '') seen.add(name);
  }
  return [...seen];
}

/** The receiving line, from the applied configuration (not the unsaved choice). */
export function receivingSource(
  service: Pick<HardwareScanService, 'configuredMode' | 'detectedMode' | 'effectiveMode'>,
): 'waiting' | 'broadcast' | 'keyboard' {
  // Both values must be checked, because a fixed mode also leaves detection at automatic:
  // configured keyboard with detected automatic is keyboard, not waiting.
  if (service.configuredMode.value === 'automatic' && service.detectedMode.value === 'automatic') {
    return 'waiting';
  }
  // Automatic can no longer occur here. Either the configured mode is fixed and is itself the
  // effective one, or detection has already settled on a source.
  return service.effectiveMode === 'broadcast' ? 'broadcast' : 'keyboard';
}

/** A native refusal carries its own message for the operator; anything else means no bridge. */
function saveFailureMessage(error: unknown): string | null {
  // The unavailable error is excluded by name, so it gives null even when it also counts as a
  // NativeChannelError.
  if (error instanceof NativeChannelError && !(error instanceof NativeChannelUnavailableError)) {
    // An empty message becomes null because the caller falls back with ??, which would let an
    // empty string through and show a blank notice.
    return error.message || null;
  }
  return null;
}

/**
 * Keeps two kinds of state apart. The mode, actions and extra keys are local edits that reach the
 * service only through save; the receiving line and the locked action are read from the service on
 * each render, so they show what is applied. Broadcast scans come in through the listener, typed
 * ones through the test field and keypad ones through CustomKeyboard, and all of them end in
 * received once the guard agrees.
 */
export function HardwareScanSettingsScreen() {
  const t = useBizText();
  const service = HardwareScanService.instance;
  // The returned version number is not needed itself. It changes with each change of mode,
  // detection, lock or generation, which re-renders the screen so that the service getters below
  // are read again.
  useSyncExternalStore(service.subscribe, service.getSnapshot);
  const keypadEnabled = useCustomKeyboardEnabled();

  // The initialiser function runs for the first render only, so one guard lives as long as the
  // screen. The listener and both scan handlers must share this same object, or one route would
  // not know what the other has accepted.
  const [guard] = useState(() => new ScanInputGuard());
  // Shared by the test field and the keypad, so keypad entry appears in the field and clearing it
  // here empties it for both.
  const [testField] = useState(() => new TextFieldController());
  const [actions, setActions] = useState('');
  const [extraKeys, setExtraKeys] = useState('');
  const [mode, setMode] = useState<ScannerInputMode>('automatic');
  // Starts true so that the fields are not rendered before the stored values arrive; otherwise an
  // early edit would be overwritten by the load.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [lastReceived, setLastReceived] = useState('');
  const [accepted, setAccepted] = useState(0);
  const [testFocused, setTestFocused] = useState(false);
  const [keypadLocked, setKeypadLocked] = useState(false);
  // Holds both the message and whether the snackbar is open: null means closed.
  const [snack, setSnack] = useState<string | null>(null);
  const shown = useRef(true);
  // A ref rather than state, because it changes at once: a second click that comes before the
  // button has been re-rendered as disabled is still turned away.
  const saveRunning = useRef(false);
  const testInput = useRef<HTMLInputElement | null>(null);
  const receivedLine = useRef<HTMLParagraphElement | null>(null);

  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more in development. With only the initial true, the ref would stay false and finished
    // saves would no longer update the screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect alone, so a load that finishes after its own cleanup
    // changes no state, even if a newer run is under way.
    let current = true;
    HardwareScanService.instance.loadConfiguration().then(
      (configuration) => {
        if (!current) return;
        // Joining with line breaks is the reverse of scannerSettingLines, so saving an unedited
        // list of distinct, trimmed names sends the same list back.
        setActions(configuration.actions.join('\n'));
        setExtraKeys(configuration.extraKeys.join('\n'));
        setMode(configuration.mode);
        setLoading(false);
      },
      (error: unknown) => {
        // An unreadable store leaves the defaults in the fields rather than a spinner for good.
        logger.error('Error loading the scanner configuration:', error);
        if (current) setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, []);

  // Gates both routes: it enables the broadcast listener and answers the test field's canReceive.
  // During a save a scan could otherwise be counted under the old configuration and then wiped by
  // the reset that follows.
  const ready = !loading && !saving;

  const received = (text: string) => {
    setLastReceived(text);
    // The updater form adds to the latest count, so two scans handled before the next render give
    // 2 more, not 1.
    setAccepted((n) => n + 1);
  };

  // Both handlers ask the guard first, before anything is awaited.
  const onBroadcastScan = (code: string) => {
    // Cleared before the guard is asked, so partly typed text goes away even when the scan is
    // refused.
    testField.clear();
    if (guard.accept(code)) received(BROADCAST_PREFIX + code);
  };

  // Serves both the field's onSubmitted and the keypad's onSubmit. The guard gets the code as
  // submitted and only the displayed text is normalised here, while broadcast codes have already
  // been normalised by the service. A typed code of 4006381333931 with spaces around it is shown
  // without them.
  const onKeyboardScan = (code: string) => {
    testField.clear();
    if (guard.accept(code)) received(KEYBOARD_PREFIX + HardwareScanService.normalize(code));
  };

  const save = async () => {
    if (saveRunning.current) return;
    saveRunning.current = true;
    setSaving(true);
    try {
      // Built before the first await from the values of the render whose button was clicked, so
      // the whole save works with one consistent set of choices.
      const configuration = new HardwareScanConfiguration(
        scannerSettingLines(actions),
        scannerSettingLines(extraKeys),
        mode,
      );
      // Resolves only after the native side has accepted the configuration and the preferences are
      // written, so the success notice stands for both. The service has by then reset detection
      // and the action lock, and the lines below bring the test area back to zero to match.
      await HardwareScanService.instance.saveConfiguration(configuration);
      // The screen may have been left during the await. Returning here skips the updates, but the
      // finally block still runs and releases the save lock.
      if (!shown.current) return;
      setLastReceived('');
      setAccepted(0);
      testField.clear();
      setSnack(t(texts.saved));
    } catch (error) {
      logger.error('Error saving the scanner configuration:', error);
      // A failed save changes none of the edited fields, so the operator can correct them and
      // press save again. The message is the native side's own text if there is one, otherwise the
      // bridge notice.
      if (shown.current) setSnack(saveFailureMessage(error) ?? t(texts.bridgeMissing));
    } finally {
      // Released on success, failure and early return alike, and without asking whether the screen
      // is still shown; only the state update below depends on that.
      saveRunning.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // Picks one of three keys, and the object below has a text for each, so the lookup cannot come
  // out undefined.
  const source = receivingSource(service);
  const receivingText = {
    waiting: texts.waiting,
    broadcast: texts.broadcastSource,
    keyboard: texts.keyboardSource,
  }[source];
  // The keypad's lock keeps it open when the test field loses the focus.
  const keypadShown = !loading && CustomKeyboard.shouldShow(keypadEnabled, testFocused || keypadLocked);

  // The keypad and snackbar stand outside the loading switch and remain mounted throughout.
  // Closing the keypad works through the focus: onClose blurs the test input, its onBlur clears
  // testFocused, and the keypad then stays only if keypadLocked is set. The received line is
  // handed over as keepInView, because it sits at the bottom of the page, where the fixed keypad
  // would cover it.
  return (
    <HardwareScanListener guard={guard} onScan={onBroadcastScan} enabled={ready}>
      <BackAppBar title={t(texts.title)} position="static" />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, pb: keypadShown ? `${KEYPAD_HEIGHT + 16}px` : 2, overflowY: 'auto' }}>
          <Stack spacing={2}>
            <TextField
              select
              label={t(texts.modeLabel)}
              value={mode}
              disabled={saving}
              onChange={(event) => setMode(event.target.value as ScannerInputMode)}
              slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
            >
              {modeChoices.map(([value, label]) => (
                <option key={value} value={value}>
                  {t(label)}
                </option>
              ))}
            </TextField>
            <Typography variant="body2" color="text.secondary">
              {t(texts.explanation)}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {t(texts.hint)}
            </Typography>
            <TextField
              label={t(texts.actions)}
              value={actions}
              onChange={(event) => setActions(event.target.value)}
              multiline
              minRows={1}
              maxRows={4}
            />
            <TextField
              label={t(texts.extraKeys)}
              value={extraKeys}
              onChange={(event) => setExtraKeys(event.target.value)}
              multiline
              minRows={1}
              maxRows={4}
            />
            <Button variant="contained" disabled={saving} onClick={() => void save()}>
              {t(texts.save)}
            </Button>
            <Divider />
            <Typography variant="subtitle1" component="h2">
              {t(texts.testHeading)}
            </Typography>
            <Typography data-testid="scanner-test-source">{t(receivingText)}</Typography>
            <ScannerTextField
              controller={testField}
              decoration={{ label: t(texts.testField), fullWidth: true }}
              testId="scanner-test-input"
              inputRef={testInput}
              keyboardType={CustomKeyboard.inputType(keypadEnabled, 'text')}
              canReceive={() => ready}
              onSubmitted={onKeyboardScan}
              onFocus={() => setTestFocused(true)}
              onBlur={() => setTestFocused(false)}
            />
            {service.lockedBroadcastAction !== null && (
              <Typography data-testid="scanner-test-action">
                {'Action: ' + service.lockedBroadcastAction}
              </Typography>
            )}
            <Typography data-testid="scanner-test-count">{t(texts.counter) + accepted}</Typography>
            <Typography ref={receivedLine} data-testid="scanner-test-received" sx={{ userSelect: 'text' }}>
              {lastReceived === '' ? t(texts.nothingReceived) : t(texts.received) + lastReceived}
            </Typography>
          </Stack>
        </Box>
      )}
      <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 'appBar' }}>
        <CustomKeyboard
          controller={testField}
          visible={keypadShown}
          height={KEYPAD_HEIGHT}
          onSubmit={onKeyboardScan}
          onPermanentModeChanged={setKeypadLocked}
          keepInView={receivedLine}
          onClose={() => testInput.current?.blur()}
        />
      </Box>
      <Snackbar
        open={snack !== null}
        message={snack ?? ''}
        autoHideDuration={SNACK_BAR_MS}
        onClose={() => setSnack(null)}
      />
    </HardwareScanListener>
  );
}
