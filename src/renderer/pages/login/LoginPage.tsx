/*
 * Signs the user in with a phone number and a code, in up to three requests to the core.
 * `sendCode` asks for the code and starts the resend wait; `submit` sends both texts; `confirm`
 * goes on when the core wants a yes first. The last two run through `settle`, which turns the
 * answer into success, the confirm dialog or an error. A single error state serves all of them, so
 * a new request clears the message of the one before.
 */
import { TriangleAlert } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import type { LoginResult } from '../../../shared/account.ts';
import { api } from '../../api.ts';
import { cx } from '../../cx.ts';
import { Banner, Button, ConfirmDialog, Icon, TextField, TIP_DELAY_MS, TipProvider, TitleBar } from '../../components/index.ts';
import { useAppState } from '../../useAppState.ts';
import { SupportQr } from '../help/SupportQr.tsx';
import { formatPhone } from '../nav.ts';
import { codeInput, phoneInput } from './phone.ts';
import { REQUEST_FAILED } from './texts.ts';
import { useRepeatGuard } from './useRepeatGuard.ts';
import { useResendCountdown } from './useResendCountdown.ts';
import './login.css';

/**
 * A null `field` belongs to neither input; its message is drawn on its own line under the inputs.
 */
type LoginError = { field: 'phone' | 'code' | null; message: string };

const CODE_FIELD_ID = 'login-code';

export function LoginPage() {
  const { state } = useAppState();
  // Null means nothing was typed yet, so the field shows the account's number. An emptied field is
  // '' and not null, so it stays empty instead of filling in that number again.
  const [typedPhone, setTypedPhone] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [error, setError] = useState<LoginError | null>(null);
  const [sending, setSending] = useState(false);
  const [busy, setBusy] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [supportOpen, setSupportOpen] = useState(false);
  const countdown = useResendCountdown();
  // Stands above the early return because React needs the same hooks in the same order on every
  // render.
  useRepeatGuard(confirmOpen);

  if (!state) return <div className="login" />;
  const account = state.account;
  const phone = typedPhone ?? formatPhone(account.phone);
  // An empty code does not block the submit; the core is left to answer it.
  const canSubmit = phone.trim() !== '' && !busy;
  const focusCode = (): void => document.getElementById(CODE_FIELD_ID)?.focus();

  const onPhone = (text: string): void => {
    setTypedPhone(phoneInput(text));
    // Editing the phone clears its own error and a general one, but keeps a message about the
    // code, which this edit does not answer. `onCode` does the same the other way round.
    if (error?.field !== 'code') setError(null);
  };
  const onCode = (text: string): void => {
    setCode(codeInput(text));
    if (error?.field !== 'phone') setError(null);
  };

  // The send button is off while `sending` is set and then until the countdown reaches 0, so
  // requests do not overlap.
  const sendCode = async (): Promise<void> => {
    setSending(true);
    setError(null);
    try {
      const r = await api().account.sendCode(phone);
      // A refusal can carry a wait too: with `retryAfterSeconds` 30 the button counts down from 30
      // just as after a sent code. A missing or zero wait starts no countdown, and the button is
      // free again at once.
      const wait = r.ok ? r.resendAfterSeconds : 'confirm' in r ? undefined : r.retryAfterSeconds;
      if (wait) countdown.wait(wait);
      if (r.ok) focusCode();
      else if (!('confirm' in r)) setError({ field: r.field, message: r.message });
    } catch {
      // A rejected call names no field, so the message goes under the inputs.
      setError({ field: null, message: REQUEST_FAILED });
    } finally {
      setSending(false);
    }
  };

  // Busy stays on after a login went through: the core closes this window.
  const settle = async (request: () => Promise<LoginResult>): Promise<void> => {
    setBusy(true);
    setError(null);
    // Set only by a successful answer. A confirm answer leaves it false, so the form is released
    // while the dialog is open.
    let done = false;
    try {
      const r = await request();
      if (r.ok) done = true;
      else if ('confirm' in r) setConfirmOpen(true);
      else setError({ field: r.field, message: r.message });
    } catch {
      setError({ field: null, message: REQUEST_FAILED });
    } finally {
      if (!done) setBusy(false);
    }
  };
  // `preventDefault` keeps the browser from sending the form itself, which would reload the page
  // and lose its state.
  const submit = (e?: FormEvent): void => {
    e?.preventDefault();
    if (!canSubmit) return;
    void settle(() => api().account.login(phone, code));
  };
  // Closes the dialog first, so that `settle` can open it again if the core asks once more. The
  // call passes neither phone nor code: it continues the login the core already knows, whatever
  // the fields say now.
  const confirm = (): void => {
    setConfirmOpen(false);
    void settle(() => api().account.confirmLogin());
  };

  // Gives undefined for the field the error is not about, so at most one input shows a message.
  const fieldError = (field: 'phone' | 'code') => (error?.field === field ? error.message : undefined);
  return (
    <TipProvider delay={TIP_DELAY_MS}>
      <div className="login">
        <TitleBar title="" bare maximizable={false} onMinimize={() => api().window.minimize()} onClose={() => api().window.close()} />
        <main className="login__body">
          <div className={cx('login__main', !account.kicked && 'login__main--roomy')}>
            <header className="login__head">
              <h1 className="login__brand">Tessaly</h1>
              <p className="login__lead">用手机号登录，没注册过的会自动注册</p>
            </header>
            {account.kicked && (
              <Banner tone="warning" title="账号在另一台电脑登录了" className="login__kicked">
                这台电脑已下线。不是你本人操作的话，请联系客服。
              </Banner>
            )}
            <form className="login__form" onSubmit={submit} noValidate>
              <TextField
                size="lg"
                value={phone}
                onChange={onPhone}
                placeholder="手机号"
                aria-label="手机号"
                inputMode="numeric"
                autoComplete="tel"
                autoFocus={phone === ''}
                error={fieldError('phone')}
              />
              <TextField
                id={CODE_FIELD_ID}
                size="lg"
                value={code}
                onChange={onCode}
                placeholder="6 位验证码"
                aria-label="验证码"
                inputMode="numeric"
                autoComplete="one-time-code"
                autoFocus={phone !== ''}
                error={fieldError('code')}
                suffix={
                  <Button size="sm" variant="ghost" className="login__send" disabled={sending || countdown.seconds > 0} onClick={() => void sendCode()}>
                    {countdown.seconds > 0 ? `${countdown.seconds} 秒后重发` : '获取验证码'}
                  </Button>
                }
              />
              {error && error.field === null && (
                <p role="alert" className="login__error">
                  <Icon icon={TriangleAlert} size={14} />
                  <span>{error.message}</span>
                </p>
              )}
              <Button type="submit" variant="primary" size="lg" block loading={busy} disabled={phone.trim() === ''} className="login__submit">
                登录
              </Button>
            </form>
          </div>
          <footer className="login__foot">
            <Button size="sm" variant="ghost" onClick={() => setSupportOpen(true)}>
              联系客服
            </Button>
          </footer>
        </main>
        <ConfirmDialog open={confirmOpen} title="继续登录？" confirmText="继续登录" width={320} onConfirm={confirm} onCancel={() => setConfirmOpen(false)}>
          这个账号正在另一台电脑上使用，继续登录会让那台电脑下线
        </ConfirmDialog>
        <ConfirmDialog open={supportOpen} title="联系客服" confirmText="知道了" cancelText={null} width={320} onConfirm={() => setSupportOpen(false)} onCancel={() => setSupportOpen(false)}>
          <div className="login__support">
            <SupportQr />
            <strong>微信扫码加客服</strong>
          </div>
        </ConfirmDialog>
      </div>
    </TipProvider>
  );
}
