/*
 * Draws the form that collects a nickname, one of two genders and a birthday before registering.
 * The entered values live in a RegisterPageState: each render reads them from it, and every input
 * or tap goes back through one of its methods, so the component keeps no state of its own. The
 * birthday is picked in a separate date panel, which the state opens through a callback given to
 * it here.
 */
import { hitsControl } from '../../utils/hits-control.ts';
import { AppBar } from '../../widgets/app-bar.tsx';
import { Assets } from '../../widgets/assets.ts';
import { PickerDatePanel } from '../../widgets/picker-date-panel.tsx';
import { usePageState } from '../use-page-state.ts';
import styles from './register-page.module.css';
import { type Gender, RegisterPageState } from './register-page-state.ts';

/**
 * Both values go straight to the page state and are not shown on the page.
 */
export interface RegisterPageProps {
  phone: string;
  smsCode: string;
}

/**
 * Typing `picture` by the keys of the login images makes a misspelt image a compile error. The
 * buttons appear in this order.
 */
const choices: { gender: Gender; label: string; picture: keyof typeof Assets.images.login }[] = [
  { gender: 'F', label: '女神', picture: 'nv' },
  { gender: 'M', label: '男神', picture: 'nan' },
];

/** Nickname, gender and birthday for a number without an account. */
export function RegisterPage({ phone, smsCode }: RegisterPageProps) {
  // The last argument only describes how to open the date panel; nothing opens until the state
  // calls it.
  const state = usePageState(
    (services) =>
      new RegisterPageState(services, { phone, smsCode }, () =>
        PickerDatePanel.show(services.navigator),
      ),
  );
  const birth = state.brithDay;
  // getMonth() counts from 0, hence the + 1: 25 December 2006 gives 2006, 12 and 25. Without a
  // birthday each box holds a dash.
  const parts: [string, string][] = [
    [birth ? String(birth.getFullYear()) : '-', '年'],
    [birth ? String(birth.getMonth() + 1) : '-', '月'],
    [birth ? String(birth.getDate()) : '-', '日'],
  ];
  // The confirm button is dimmed by its class and not disabled, so a tap calls register() even
  // while enableButton is false.
  return (
    <div className={styles.page} style={{ backgroundImage: Assets.images.listBg.cssUrl }}>
      <AppBar title="设置个人信息" overlay />
      <div
        className={styles.list}
        onPointerDown={(event) => {
          // A press on a control leaves the focus alone; a press elsewhere in the list takes it
          // off the nickname.
          if (!hitsControl(event.target)) state.focusNode.unfocus();
        }}
      >
        <p className={styles.heading}>起个好听的名字</p>
        <input
          ref={(element) => state.focusNode.attach(element)}
          className={styles.name}
          placeholder="填写昵称"
          aria-label="昵称"
          value={state.editingController.text}
          onChange={(event) => state.setName(event.target.value)}
        />
        <p className={styles.heading}>选择性别（注册后性别不能修改）</p>
        <div className={styles.genders}>
          {choices.map((choice) => (
            <button
              key={choice.gender}
              type="button"
              aria-pressed={state.sexy === choice.gender}
              className={`${styles.gender} ${state.sexy === choice.gender ? styles.chosen : ''}`}
              onClick={() => state.setGender(choice.gender)}
            >
              {Assets.images.login[choice.picture].image({ width: 48, height: 48, alt: '' })}
              <span>{choice.label}</span>
            </button>
          ))}
        </div>
        {/* The whole birthday section opens the panel, its heading included. */}
        <p
          className={`${styles.heading} ${styles.tappable}`}
          onClick={() => void state.onTapPickTime()}
        >
          选择你的生日
        </p>
        <button
          type="button"
          className={styles.birth}
          // The name holds what the boxes show, so a spoken "tap 2006年" finds the button too.
          aria-label={`选择生日 ${parts.map(([value, unit]) => value + unit).join('')}`}
          onClick={() => void state.onTapPickTime()}
        >
          {parts.map(([value, unit]) => (
            <span key={unit} className={styles.birthPart}>
              <span className={`${styles.box} ${birth ? '' : styles.empty}`}>{value}</span>
              <span className={styles.unit}>{unit}</span>
            </span>
          ))}
        </button>
        <button
          type="button"
          className={`${styles.confirm} ${state.enableButton ? '' : styles.dimmed}`}
          onClick={() => void state.register()}
        >
          确定完成
        </button>
      </div>
    </div>
  );
}
