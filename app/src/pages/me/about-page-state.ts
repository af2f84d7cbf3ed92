import type { AppServices } from '../../common/app-services.ts';
import type { PackageInfo } from '../../platform/device/device-info.ts';
import { PageState } from '../page-state.ts';

/** The about page: logo, name and version of the running app, and the two documents. */
export class AboutPageState extends PageState {
  /** The package information, once the platform has given it. */
  info: PackageInfo | undefined;

  constructor(private readonly _services: Pick<AppServices, 'platform'>) {
    super();
  }

  override initState(): void {
    void this.packageInfo();
  }

  async packageInfo(): Promise<void> {
    let info: PackageInfo;
    try {
      info = await this._services.platform.device.packageInfo();
    } catch {
      // Without it the page keeps its logo and links; the version lines stay away.
      return;
    }
    this.setState(() => {
      this.info = info;
    });
  }
}
