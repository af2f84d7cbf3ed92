import { appPackage } from './app-package.ts';
import type { DeviceInfoSource, PackageInfo, WebDeviceInfo } from './device-info.ts';

interface UaBrand {
  brand: string;
  version: string;
}

/** The parts of User-Agent Client Hints that Chromium browsers offer (others have none). */
interface UaData {
  brands?: UaBrand[];
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

export interface BrowserFacts {
  userAgent?: string;
  platform?: string;
  userAgentData?: UaData;
}

const nonEmpty = (value: string | undefined | null): string | null =>
  value === undefined || value === null || value.trim() === '' ? null : value.trim();

/** The browser's own name: the first real client-hint brand, else the user-agent's product token. */
function browserBrand(facts: BrowserFacts): string | null {
  const brand = facts.userAgentData?.brands?.find(
    (b) => !/not.?a.?brand/i.test(b.brand) && b.brand !== 'Chromium',
  );
  if (brand !== undefined) return nonEmpty(`${brand.brand} ${brand.version}`);
  const chromium = facts.userAgentData?.brands?.find((b) => b.brand === 'Chromium');
  if (chromium !== undefined) return `Chromium ${chromium.version}`;
  const ua = facts.userAgent ?? '';
  const token = /(Edg|Firefox|CriOS|FxiOS|Chrome|Version)\/([\d.]+)/.exec(ua);
  if (token === null) return null;
  const name = token[1] === 'Version' ? 'Safari' : token[1] === 'Edg' ? 'Edge' : token[1];
  return `${name} ${token[2]?.split('.')[0] ?? ''}`.trim();
}

/** The phone model from the user agent ("Android 14; Pixel 8 Build/..."), when it is there. */
function modelFromUserAgent(ua: string): string | null {
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua);
  if (android?.[1] !== undefined && android[1] !== 'K') return nonEmpty(android[1]);
  const apple = /\((iPhone|iPad|iPod)/.exec(ua);
  return apple?.[1] ?? null;
}

export async function webDeviceInfoFrom(facts: BrowserFacts): Promise<WebDeviceInfo> {
  const hinted = await facts.userAgentData
    ?.getHighEntropyValues?.(['model'])
    .then((high) => nonEmpty(high.model))
    .catch(() => null);
  const model = hinted ?? modelFromUserAgent(facts.userAgent ?? '');
  return {
    kind: 'web',
    // A browser has no device identifier, and the client does not invent one.
    androidId: null,
    product: nonEmpty(facts.userAgentData?.platform) ?? nonEmpty(facts.platform),
    model,
    brand: browserBrand(facts),
    // A page cannot tell a real phone from an emulator.
    isPhysicalDevice: null,
  };
}

export class WebDeviceInfoSource implements DeviceInfoSource {
  constructor(private readonly facts: () => BrowserFacts = () => navigator as BrowserFacts) {}

  packageInfo(): Promise<PackageInfo> {
    return Promise.resolve({ ...appPackage });
  }

  deviceInfo(): Promise<WebDeviceInfo> {
    return webDeviceInfoFrom(this.facts());
  }
}
