/*
 * Draws the account deletion page as one of four views, chosen by the page state and not by the
 * component. The state reads the local box and asks the service, and each change it announces
 * draws the body again with the view that now applies. The buttons only start the state's apply or
 * confirmDelete; their results come back as a new view, a toast or a navigation.
 */
import { AppBar } from '../../../widgets/app-bar.tsx';
import { Assets } from '../../../widgets/assets.ts';
import { maskPhone } from '../../login/login-page-state.ts';
import { usePageState } from '../../use-page-state.ts';
import styles from './delete-account-page.module.css';
import { DeleteAccountPageState } from './delete-account-page-state.ts';

/** Applying for the deletion of the account, waiting for the review, and the final step. */
export function DeleteAccountPage() {
  const state = usePageState((services) => new DeleteAccountPageState(services));
  return (
    <div className={styles.page} style={{ backgroundImage: Assets.images.listBg.cssUrl }}>
      <AppBar overlay />
      <Body state={state} />
    </div>
  );
}

/**
 * Keeps no state of its own, so the view can change in place, for instance from waiting to
 * confirmation when the service's answer arrives.
 */
function Body({ state }: { state: DeleteAccountPageState }) {
  switch (state.view) {
    case 'pending':
      // Stays empty if the box cannot be opened, since nothing is then known about an application.
      return null;
    // Reached without an application and also after a refused one; the notice below is the
    // difference.
    case 'apply':
      return (
        <section className={styles.apply}>
          <h1 className={styles.title}>注销账号</h1>
          <p className={styles.phone}>当前绑定的手机号码：{maskPhone(state.phone ?? '')}</p>
          {state.refused ? (
            <p className={styles.notice} role="status">
              您的注销申请未通过审核，如仍需注销，请重新提交申请。
            </p>
          ) : null}
          <h2 className={styles.section}>
            <span className={styles.bar} aria-hidden="true" />
            注销提醒
          </h2>
          <p className={styles.warning}>
            注销后，您的账号资料、声音卡片、缘分测试记录和登录信息将被永久删除，无法找回，也无法再用该账号登录。注销一经完成不可恢复，请您谨慎操作。
          </p>
          <button type="button" className={styles.button} onClick={() => void state.apply()}>
            确认申请
          </button>
        </section>
      );
    // Also shown for a recorded application while the service has not answered or cannot be
    // reached.
    case 'await':
      return (
        <section className={styles.await}>
          {Assets.images.await.image({ width: 67 })}
          <h1 className={styles.awaitTitle}>申请已提交，等待审核中</h1>
          <p className={styles.awaitText}>
            工作人员会在5个工作日内审核，审核通过后，您需要在当前页面进行最终确认，才能完成注销。
          </p>
        </section>
      );
    // Needs an approval from the service on this visit, because the box records only that an
    // application was made.
    case 'confirm':
      return (
        <section className={styles.apply}>
          <h1 className={styles.title}>注销账号</h1>
          <p className={styles.phone}>当前绑定的手机号码：{maskPhone(state.phone ?? '')}</p>
          <p className={styles.notice} role="status">
            您的注销申请已通过审核，请进行最终确认。
          </p>
          <h2 className={styles.section}>
            <span className={styles.bar} aria-hidden="true" />
            最后确认
          </h2>
          <p className={styles.warning}>
            点击“确认注销”后，账号将立即被删除，账号资料、声音卡片、缘分测试记录将全部清除且无法恢复，您也会退出登录。
          </p>
          <button
            type="button"
            className={styles.button}
            onClick={() => void state.confirmDelete()}
          >
            确认注销
          </button>
        </section>
      );
  }
}
