// The dispatch submission of one picked order: the order's header for reference and one action
// that hands the picking result to the store server or the cloud. The submission itself lives in
// `dispatch-submission.ts`; this screen draws its state and asks the operator through dialogs.
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { resolveViewLocale, useLocaleProvider } from '../shell/locale-provider';
import { useBackHandler, useNavigator, usePageEffect } from '../shell/navigator';
import { ApiService } from '../connection/api-service';
import type { Order } from '../database/order';
import { BackButton } from '../ui/back-app-bar';
import { ErrorIcon, outlinedIcon } from '../ui/status-icons';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { amountText } from '../utils/value-text-forms';
import { DispatchSubmission, type DispatchSubmissionView } from './dispatch-submission';

const UploadIcon = outlinedIcon(['M12 16V4', 'M7 9l5-5 5 5', 'M4 20h16'], 'UploadIcon');
const SendIcon = outlinedIcon(['M3 11l18-8-8 18-2-8z', 'M11 13l10-10'], 'SendIcon');

/** The open test and the pending questions, kept between renders. */
class ScreenHost {
  /**
   * True from the start, so the screen counts as mounted even before its effect has run.
   */
  private _mounted = true;
  /**
   * The resolver of the question now open, or null when none is. The promise itself is held by the
   * submission that awaits it.
   */
  private _confirm: ((answer: boolean) => void) | null = null;
  private _target: ((answer: string | null) => void) | null = null;

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Needed because React's strict mode runs an effect, its cleanup and the effect again in
   * development. Without this the host would stay detached after that first cleanup, and `isOpen`
   * would be false for a visible page.
   */
  attach(): void {
    this._mounted = true;
  }

  /** A question still open ends without an answer, so the submission stops. */
  detach(): void {
    // The flag falls before the answers are given, so a submission that resumes because of them
    // already finds the page closed.
    this._mounted = false;
    this.answerConfirm(false);
    this.answerTarget(null);
  }

  /**
   * The executor runs at once, so the resolver is in place before the promise is returned. There
   * is room for one open question of this kind: a further call replaces the resolver, so the
   * earlier question has to be answered first.
   */
  askConfirm(): Promise<boolean> {
    return new Promise((resolve) => (this._confirm = resolve));
  }

  askTarget(): Promise<string | null> {
    return new Promise((resolve) => (this._target = resolve));
  }

  answerConfirm(answer: boolean): void {
    // The resolver is taken out before it is called, so each question is answered once. A second
    // answer, or one given when nothing was asked, as in `detach`, does nothing.
    const resolve = this._confirm;
    this._confirm = null;
    resolve?.(answer);
  }

  /**
   * Works as `answerConfirm` does; null means that no target was chosen, by Cancel, by a key or
   * because the page went away.
   */
  answerTarget(answer: string | null): void {
    const resolve = this._target;
    this._target = null;
    resolve?.(answer);
  }
}

/**
 * Draws the state of one `DispatchSubmission` and lends it the dialogs. The submission asks
 * through the view and waits on a promise of the host; the buttons, the back key or the unmount
 * settle that promise. The submission is given the order key and the view, not the contents of the
 * text fields.
 */
export function OrderConfigScreen({ order }: { order: Order }) {
  const navigator = useNavigator();
  const locale = useLocaleProvider();
  const [companyName, setCompanyName] = useState(order.name);
  const [contactPerson, setContactPerson] = useState('');
  const [amount, setAmount] = useState(() => amountText(order.amount));
  // One value for both questions, so they can never be open together.
  const [dialog, setDialog] = useState<'confirm' | 'target' | null>(null);
  const [question, setQuestion] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // The initializer runs once, so host and submission survive re-renders and a running submission
  // is not lost. The order key, the navigator and the locale provider are therefore those of the
  // first render.
  const [{ host, submission }] = useState(() => {
    const host = new ScreenHost();
    // Both must hold. The route may lie anywhere in the stack, so a page covered by another one
    // still counts as open.
    const isOpen = () => host.mounted && navigator.stack.includes(navigator.route);
    const view: DispatchSubmissionView = {
      isOpen,
      // The locale is read at each call, so a message follows the language set at that moment and
      // not the one at the first render.
      language: () => resolveViewLocale(locale.locale),
      showError: (message) => {
        // A failure that arrives after the page has closed is dropped.
        if (isOpen()) setErrorMessage(message);
      },
      // Without a text the question is set back to null, and the dialog falls back to its default
      // wording. This also clears the text of an earlier question, such as the check before a
      // resend.
      confirm: (text) => {
        setQuestion(text ?? null);
        setDialog('confirm');
        return host.askConfirm();
      },
      chooseTarget: () => {
        setDialog('target');
        return host.askTarget();
      },
      close: () => void navigator.pop(),
    };
    return { host, submission: new DispatchSubmission(order.pedidoKey, view) };
  });
  // React compares snapshots by identity, so `submission.state` must stay the same object until
  // something changes; a new object at each read would make the component render without end.
  const state = useSyncExternalStore(
    (listener) => submission.subscribe(listener),
    () => submission.state,
  );

  useEffect(() => {
    host.attach();
    return () => host.detach();
  }, [host]);

  usePageEffect(() => {
    // Cleared when the effect is cleaned up, so a late answer for an earlier order cannot
    // overwrite the field.
    let live = true;
    ApiService.fetchContactPerson(order.pedidoKey).then(
      (name) => {
        if (live) setContactPerson(name);
      },
      (error: unknown) => {
        // A failed lookup is only logged and leaves the field empty, because the submission does
        // not depend on the contact person.
        logger.error(`Error fetching contact person: ${errorTextForm(error)}`);
        if (live) setContactPerson('');
      },
    );
    return () => {
      live = false;
    };
  }, [order.pedidoKey]);

  // The waiting submission resumes in a later microtask, after `setDialog(null)`. If it then opens
  // the target dialog, that state is set last and is not wiped by this close.
  const answerConfirm = (answer: boolean) => {
    setDialog(null);
    host.answerConfirm(answer);
  };
  const answerTarget = (answer: string | null) => {
    setDialog(null);
    host.answerTarget(answer);
  };

  // The back key closes an open dialog without an answer; otherwise the page closes as usual.
  useBackHandler(() => {
    // A question has to be answered and not just hidden, or the submission would wait on and the
    // button stay disabled. Returning true tells the navigator that the key is used up.
    if (dialog === 'confirm') {
      answerConfirm(false);
      return true;
    }
    if (dialog === 'target') {
      answerTarget(null);
      return true;
    }
    // The error has no promise behind it, so clearing the message is enough.
    if (errorMessage !== null) {
      setErrorMessage(null);
      return true;
    }
    return false;
  });

  // The two questions wait for an explicit answer: a tap outside does not close them.
  const onlyByKey = (close: () => void) => (_event: unknown, reason: string) => {
    // MUI gives 'backdropClick' or 'escapeKeyDown' as the reason. Escape therefore ends the
    // question like Cancel, while the error dialog, which does not use this wrapper, also closes
    // on a tap outside.
    if (reason !== 'backdropClick') close();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1">
            配置订单
          </Typography>
        </Toolbar>
      </AppBar>
      <LinearProgress
        aria-label="提交进度"
        variant={state.progress === null ? 'indeterminate' : 'determinate'}
        value={state.progress === null ? undefined : state.progress * 100}
        sx={{ height: 3 }}
      />
      <Stack spacing={2} sx={{ p: 2, overflowY: 'auto', flexGrow: 1 }}>
        {state.stage !== '' && (
          <Typography data-testid="order-submit-stage" color="text.secondary">
            {state.stage}
          </Typography>
        )}
        <TextField label="订单编号" value={order.pedidoKey} slotProps={{ htmlInput: { readOnly: true } }} />
        <TextField label="公司名称" value={companyName} onChange={(e) => setCompanyName(e.target.value)} />
        <TextField label="联系人" value={contactPerson} slotProps={{ htmlInput: { readOnly: true } }} />
        <TextField
          label="金额"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Button
          variant="contained"
          fullWidth
          sx={{ height: 56 }}
          disabled={state.submitting}
          onClick={() => void submission.submit()}
        >
          {state.submitting ? '正在提交…' : '提 交 出 库'}
        </Button>
      </Stack>

      <Dialog open={dialog === 'confirm'} onClose={onlyByKey(() => answerConfirm(false))}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <UploadIcon color="primary" />
          确认提交出库
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {question ?? '提交后将完成本次出库操作，\n请确认扫描数量无误。'}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answerConfirm(false)}>取消</Button>
          <Button variant="contained" onClick={() => answerConfirm(true)}>
            确认提交
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog === 'target'} onClose={onlyByKey(() => answerTarget(null))} fullWidth>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <SendIcon color="primary" />
          选择出库方式
        </DialogTitle>
        <DialogContent>
          <Stack spacing={1.5}>
            <Typography>请选择本次出库单提交到哪里</Typography>
            {(
              [
                ['cloud', '同步到云端', '上传至云端平台，供总部查看'],
                ['vantro', '生成挂单', '在本地系统生成出库挂单'],
              ] as const
            ).map(([answer, label, caption]) => (
              <Button
                key={answer}
                variant="outlined"
                fullWidth
                onClick={() => answerTarget(answer)}
                sx={{ flexDirection: 'column', alignItems: 'flex-start', textAlign: 'left' }}
              >
                <span>{label}</span>
                <Typography variant="caption" color="text.secondary">
                  {caption}
                </Typography>
              </Button>
            ))}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answerTarget(null)}>取消</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={errorMessage !== null} onClose={() => setErrorMessage(null)} fullWidth>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ErrorIcon color="error" />
          操作提示
        </DialogTitle>
        <DialogContent>
          <Typography align="center" data-testid="order-submit-error">
            {errorMessage}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" fullWidth onClick={() => setErrorMessage(null)}>
            知道了
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
