import fs from 'node:fs';
import path from 'node:path';

import { parseBirth } from '../accounts/birth-date.ts';
import type { ServiceContext } from '../context.ts';
import { isAacMp4, sniffImage } from '../store/sniff-content.ts';
import { type PlannedTest, storePlannedTests } from './seed-fate-tests.ts';

export interface ManifestEntry {
  name: string;
  gender: 'M' | 'F';
  birth: string;
  avatar: string;
  voice: string;
  duration: number;
}

const hourMs = 3600_000;

/** Reads a file named by the manifest, refusing names that leave the seed folder. */
function readSeedFile(seedDir: string, relative: string): Buffer {
  const root = path.resolve(seedDir);
  const file = path.resolve(root, relative);
  if (!file.startsWith(root + path.sep)) throw new Error(`seed file outside ${root}: ${relative}`);
  return fs.readFileSync(file);
}

function checkEntry(entry: unknown, index: number): ManifestEntry {
  const e = entry as Partial<ManifestEntry> | null;
  const valid =
    e !== null &&
    typeof e === 'object' &&
    typeof e.name === 'string' &&
    e.name !== '' &&
    (e.gender === 'M' || e.gender === 'F') &&
    typeof e.birth === 'string' &&
    parseBirth(e.birth) !== undefined &&
    typeof e.avatar === 'string' &&
    typeof e.voice === 'string' &&
    typeof e.duration === 'number' &&
    e.duration > 0 &&
    e.duration <= 60;
  if (!valid) throw new Error(`manifest entry ${index} is incomplete`);
  return e as ManifestEntry;
}

const metaGet = (ctx: ServiceContext, key: string): string | undefined =>
  ctx.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)
    ?.value;

const metaSet = (ctx: ServiceContext, key: string, value: string): void => {
  ctx.db
    .prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = ?',
    )
    .run(key, value, value);
};

/**
 * First start: the demo users of `seedDir/manifest.json` with their avatars and approved voice
 * cards are created at once (before the first request); their past fate tests are scored afterwards
 * and the returned promise settles when they are stored. Later starts do nothing.
 */
export function seedDemoData(ctx: ServiceContext, seedDir: string): Promise<void> {
  const manifestPath = path.join(seedDir, 'manifest.json');
  if (metaGet(ctx, 'demo_users') === undefined) {
    if (!fs.existsSync(manifestPath)) {
      console.log(`演示数据：没有找到 ${manifestPath}，这次不创建演示用户`);
      return Promise.resolve();
    }
    const entries = (JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as unknown[]).map(
      checkEntry,
    );
    const now = ctx.now();
    const uids = ctx.accounts.transaction(() =>
      entries.map((entry) => {
        const avatarBytes = readSeedFile(seedDir, entry.avatar);
        const avatarType = sniffImage(avatarBytes);
        if (avatarType === undefined) throw new Error(`${entry.avatar} is not a picture`);
        const voiceBytes = readSeedFile(seedDir, entry.voice);
        if (!isAacMp4(voiceBytes)) throw new Error(`${entry.voice} is not AAC in MP4`);
        const uid = ctx.accounts.create({
          phone: null,
          name: entry.name,
          gender: entry.gender,
          birth: entry.birth,
          avatarFile: ctx.store.save(avatarBytes, avatarType.ext),
          deviceId: '',
          demo: true,
        });
        // Cards carry whole seconds, as the client reports them.
        const seconds = Math.max(1, Math.round(entry.duration));
        ctx.cards.addApproved(uid, ctx.store.save(voiceBytes, 'm4a'), seconds, now);
        return uid;
      }),
    );
    metaSet(ctx, 'demo_users', uids.join(','));
    console.log(`演示数据：已创建 ${uids.length} 位演示用户和他们的声音卡片`);
  }
  if (metaGet(ctx, 'demo_tests') !== undefined) return Promise.resolve();
  return seedDemoTests(ctx);
}

/** Each demo user has tested the next two users' cards, spread over the last days. */
async function seedDemoTests(ctx: ServiceContext): Promise<void> {
  const uids = (metaGet(ctx, 'demo_users') ?? '')
    .split(',')
    .filter((s) => s !== '')
    .map(Number);
  const cards = uids.map((uid) => ctx.cards.mine(uid));
  const plan: PlannedTest[] = uids.flatMap((uid, i) => {
    const own = cards[i];
    if (own === undefined) return [];
    return [1, 2]
      .map((step) => cards[(i + step) % uids.length])
      .filter((card) => card !== undefined && card.uid !== uid)
      .map((card) => ({ uid, card: card!, voiceFile: own.file, voiceDuration: own.duration }));
  });
  // Stored all at once at the end, so a service stopped half-way simply starts over next time.
  const ids = await storePlannedTests(ctx, plan, 3 * hourMs, ctx.isClosing);
  if (ids.length === 0 && plan.length > 0) return;
  metaSet(ctx, 'demo_tests', String(ids.length));
  console.log(`演示数据：已生成 ${ids.length} 条演示测试记录`);
}
