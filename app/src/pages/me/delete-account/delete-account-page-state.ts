import { UnregisterApi, type UnregisterState } from '../../../common/api/unregister-api.ts';
import type { AppServices } from '../../../common/app-services.ts';
import type { Box } from '../../../common/cache/box/box.ts';
import { RouteUtil } from '../../../utils/route-util.ts';
import { PageState } from '../../page-state.ts';

/** The local record of applications: one entry per uid that applied on this device. */
export const deleteAccountBoxName = 'DeleteAccountBox';

export const appliedToast = '申请已提交，等待审核中';
export const deletedToast = '账号已注销';
export const approvedToast = '注销申请已通过审核，请确认注销';

export type DeleteAccountServices = Pick<
  AppServices,
  'network' | 'session' | 'toast' | 'navigator' | 'boxes'
>;

/**
 * What the page shows: nothing until the box is read; the application (again, after a refusal);
 * the waiting view; or, once staff approved, the final confirmation.
 */
export type DeleteAccountView = 'pending' | 'apply' | 'await' | 'confirm';

/** Applying for the deletion of the account, and deleting it once the application is approved. */
export class DeleteAccountPageState extends PageState {
  /** The opened box "DeleteAccountBox", once open. */
  box: Box | undefined;
  /** Whether the box records an application of the current user; undefined until read. */
  delete: boolean | undefined;
  /** What the service said of the recorded application; undefined until (unless) it answered. */
  review: UnregisterState | undefined;
  private _busy = false;
  /** Work that still needs the box after the page has closed (a write the service asked for). */
  private _using: Promise<unknown> = Promise.resolve();

  constructor(private readonly _services: DeleteAccountServices) {
    super();
  }

  get phone(): string | undefined {
    return this._services.session.loginInfo()?.phone;
  }

  get view(): DeleteAccountView {
    if (this.delete === undefined) return 'pending';
    if (!this.delete || this.review === 'refused' || this.review === 'none') return 'apply';
    return this.review === 'approved' ? 'confirm' : 'await';
  }

  /** True when the application view is shown because staff refused the last application. */
  get refused(): boolean {
    return this.delete === true && this.review === 'refused';
  }

  private get _uid(): string {
    return this._services.session.loginInfo()?.uid ?? '';
  }

  override initState(): void {
    void this.getStatus();
  }

  /**
   * Reads the box, then asks the service how the user's application stands: on every visit, since
   * the application may have been made (and decided) on another phone. Until the service answers,
   * a recorded application shows the waiting view and none shows nothing; unreachable, the box
   * decides, without a word.
   */
  async getStatus(): Promise<void> {
    const uid = this._uid;
    let box: Box;
    try {
      box = await this._services.boxes.openBox(deleteAccountBoxName);
    } catch {
      // An unreadable box leaves the page empty: nothing is claimed either way.
      return;
    }
    if (!this.mounted) {
      void box.close();
      return;
    }
    this.box = box;
    // A write the service asked for finishes before the box is let go.
    this.own(() => void this._using.finally(() => box.close()));
    const recorded = box.containsKey(uid);
    if (recorded) this.setState(() => (this.delete = true));
    const result = await UnregisterApi.state(this._services.network, { quiet: true });
    if (!this.mounted) return;
    if (!result.ok) {
      this.setState(() => (this.delete = recorded));
      return;
    }
    const review = result.value;
    // An application made on another phone is recorded here too, for a later visit offline.
    if (!recorded && (review === 'reviewing' || review === 'approved')) this._record(uid);
    this.setState(() => {
      this.delete = recorded || review !== 'none';
      this.review = review;
    });
  }

  /** Writes `uid` into the box, a write that outlives the page if need be. */
  private _record(uid: string): void {
    const box = this.box;
    if (box === undefined || !box.isOpen) return;
    const write = this._using.then(() => box.put(uid, uid));
    this._using = write.catch(() => undefined);
  }

  /** "确认申请": the service takes the application, and only then is it recorded here. */
  async apply(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    const uid = this._uid;
    const { network, toast } = this._services;
    toast.loading();
    const work = (async () => {
      const result = await UnregisterApi.apply(network);
      // The failure toast of the API client has taken the place of the loading indicator.
      if (!result.ok) return undefined;
      const box = this.box;
      if (box !== undefined && box.isOpen) await box.put(uid, uid);
      return result.value;
    })();
    this._using = work.catch(() => undefined);
    try {
      const review = await work;
      if (!this.mounted || review === undefined) return;
      if (review === 'approved') {
        // Applied and passed already (on another phone): the final confirmation is next.
        toast.text(approvedToast);
        this.setState(() => {
          this.delete = true;
          this.review = review;
        });
        return;
      }
      toast.text(appliedToast);
      this._services.navigator.pop();
    } catch {
      if (this.mounted) toast.text('申请已提交，但未能保存在本机');
    } finally {
      this._busy = false;
    }
  }

  /**
   * "确认注销": deletes the account on the service, then signs out here and returns to the root
   * page. Once the service has deleted it the local login is dead, so this runs to its end even
   * when the page was closed meanwhile.
   */
  async confirmDelete(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    const { network, toast, session, navigator } = this._services;
    toast.loading();
    try {
      const result = await UnregisterApi.confirm(network);
      if (!result.ok) return;
      toast.text(deletedToast);
      void session.logout();
      void RouteUtil.toRoot(navigator);
    } finally {
      this._busy = false;
    }
  }
}
