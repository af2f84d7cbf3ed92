/*
 * Renders sign-in as two layers over one LoginPageState. LoginPage shows the phone layer until a
 * code has been sent and the code layer after that. The layers write typed text into the state's
 * controllers and pass taps to its methods, so the requests and their checks stay in the state.
 * The remaining seconds come back through the countdown observable, while the other fields are
 * read from the state during render.
 */
import { useState } from 'react';

import { config } from '../../config.ts';
import { hitsControl } from '../../utils/hits-control.ts';
import { RouteUtil } from '../../utils/route-util.ts';
import { useNavigator } from '../../utils/use-navigator.ts';
import { useObservable } from '../../utils/use-observable.ts';
import { Assets } from '../../widgets/assets.ts';
import { usePageState } from '../use-page-state.ts';
import { CodeCells } from './code-cells.tsx';
import { CloseIcon } from './icons.tsx';
import styles from './login-page.module.css';
import { LoginPageState, maskPhone } from './login-page-state.ts';

const login = Assets.images.login;

/** The documents the user agrees to, each opened in the web page under its title. */
const agreements = [
  { label: '《用户协议》、', title: '用户协议', path: '/helper/userAgreementMivoro' },
  { label: '《隐私政策》', title: '隐私政策', path: '/helper/privacyPolicyMivoro' },
] as const;

/** Signing in: phone number and agreement, then the six-digit SMS code. */
export function LoginPage() {
  const navigator = useNavigator();
  const state = usePageState((services) => new LoginPageState(services));
  // A tap anywhere but on a control closes the keyboard.
  const blurAll = (event: React.PointerEvent): void => {
    // Taps on a control are left alone, so pressing a button or a field does not drop the focus
    // through this handler. Both nodes are released because the handler does not ask which layer
    // is shown.
    if (!hitsControl(event.target)) {
      state.phoneNode.unfocus();
      state.codeNode.unfocus();
    }
  };
  return (
    <div className={styles.page} style={{ backgroundImage: Assets.images.listBg.cssUrl }}>
      <div className={styles.content} onPointerDown={blurAll}>
        <button
          type="button"
          className={styles.close}
          aria-label="关闭"
          onClick={() => navigator.pop()}
        >
          <CloseIcon size={22} />
        </button>
        {state.showPhoneLayer ? <PhoneLayer state={state} /> : <CodeLayer state={state} />}
      </div>
    </div>
  );
}

/**
 * The next button stays enabled while the agreement is not ticked: getCode makes that check itself
 * and answers with a toast.
 */
function PhoneLayer({ state }: { state: LoginPageState }) {
  const navigator = useNavigator();
  // The input shows this copy, while getCode and the code layer read the controller. Both start
  // with the same text.
  const [phone, setPhone] = useState(state.phoneController.text);
  // Picks the look of the field: with focus or with text the label gets the raised style, and on
  // focus the placeholder shows the same words inside the input.
  const [focused, setFocused] = useState(false);
  // Typing and the clear button both go through here. Setting just one of the two would send a
  // number other than the one on screen.
  const update = (text: string): void => {
    state.phoneController.text = text;
    setPhone(text);
  };
  return (
    <div className={styles.layer}>
      {login.loginTitle.image({ width: 137, height: 21, className: styles.title })}
      <label className={`${styles.phoneField} ${focused ? styles.focused : ''}`}>
        <span className={`${styles.floating} ${focused || phone !== '' ? styles.raised : ''}`}>
          请输入手机号
        </span>
        <input
          ref={(element) => state.phoneNode.attach(element)}
          className={styles.phoneInput}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder={focused ? '请输入手机号' : ''}
          value={phone}
          onChange={(event) => update(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <button type="button" className={styles.clear} aria-label="清除" onClick={() => update('')}>
          <CloseIcon size={16} />
        </button>
      </label>
      <div className={styles.agreement}>
        <button
          type="button"
          role="checkbox"
          aria-checked={state.selected}
          aria-label="同意用户协议和隐私政策"
          className={styles.tick}
          onClick={() => state.toggleSelected()}
        >
          {(state.selected ? login.iconGx : login.iconWgx).image({
            width: 13,
            height: 13,
            alt: '',
          })}
        </button>
        {/* The sentence is part of the tick box's target: a tap on it ticks the box too. */}
        <span className={styles.dim} onClick={() => state.toggleSelected()}>
          我已阅读并同意
        </span>
        {agreements.map((doc) => (
          <button
            key={doc.path}
            type="button"
            className={styles.link}
            onClick={() =>
              void RouteUtil.toWebPage(navigator, `${config.webHost}${doc.path}`, doc.title)
            }
          >
            {doc.label}
          </button>
        ))}
      </div>
      <div className={styles.nextRow}>
        <button
          type="button"
          className={styles.next}
          aria-label="获取验证码"
          onClick={() => void state.getCode()}
        >
          {login.loginBtn.image({ width: 58, height: 58, alt: '' })}
        </button>
      </div>
    </div>
  );
}

/**
 * A completed code goes straight to tapLogin, so there is no confirm button. Resending calls the
 * same getCode as the phone layer, with the number still held in the phone controller, and its
 * answer sets isRegister anew.
 */
function CodeLayer({ state }: { state: LoginPageState }) {
  // The countdown starts before this layer first renders; the subject replays its latest value, so
  // the layer still gets the current second. Until that value arrives, `seconds` is undefined.
  const seconds = useObservable(state.countdown, undefined as number | undefined);
  // True from 60 down to 1. With 1 the button is disabled and reads "1s后重新获取"; with 0 or undefined
  // it is enabled and reads "重新获取".
  const waiting = seconds !== undefined && seconds >= 1;
  return (
    <div className={styles.layer}>
      <h1 className={styles.heading}>请输入六位验证码</h1>
      <p className={styles.sentTo}>验证码已发送至：{maskPhone(state.phoneController.text)}</p>
      <CodeCells
        controller={state.codeController}
        focusNode={state.codeNode}
        onCompleted={() => void state.tapLogin()}
      />
      <div className={styles.resendRow}>
        <button
          type="button"
          className={waiting ? styles.resendWaiting : styles.resend}
          disabled={waiting}
          onClick={() => void state.getCode()}
        >
          {waiting ? `${seconds}s后重新获取` : '重新获取'}
        </button>
      </div>
    </div>
  );
}
