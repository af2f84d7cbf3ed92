import fs from 'node:fs';
import path from 'node:path';

import { avatarPicture } from '../accounts/avatar-picture.ts';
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

const metaGet = async (ctx: ServiceContext, key: string): Promise<string | undefined> =>
  (await ctx.db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;

export const metaSet = async (ctx: ServiceContext, key: string, value: string): Promise<void> => {
  await ctx.db.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = ?',
    [key, value, value],
  );
};

/**
 * First start: the demo users of `seedDir/manifest.json` with their avatars and approved voice
 * cards are created at once (before the first request); their past fate tests are scored afterwards
 * and the returned promise settles when they are stored. Later starts do nothing.
 */
export async function seedDemoUsers(ctx: ServiceContext, seedDir: string): Promise<void> {
  const manifestPath = path.join(seedDir, 'manifest.json');
  if ((await metaGet(ctx, 'demo_users')) !== undefined) return;
  if (!fs.existsSync(manifestPath)) {
    console.log(`演示数据：没有找到 ${manifestPath}，这次不创建演示用户`);
    return;
  }
  const entries = (JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as unknown[]).map(checkEntry);
  const now = ctx.now();
  // The files first (named by content, harmless if unused), then the rows in one transaction.
  const files: { avatar: string; voice: string }[] = [];
  for (const entry of entries) {
    const seedAvatar = readSeedFile(seedDir, entry.avatar);
    if (sniffImage(seedAvatar) === undefined) throw new Error(`${entry.avatar} is not a picture`);
    // Stored at the size the cards draw it, as WebP, whatever the seed's own size.
    const avatarBytes = await avatarPicture(seedAvatar);
    const voiceBytes = readSeedFile(seedDir, entry.voice);
    if (!isAacMp4(voiceBytes)) throw new Error(`${entry.voice} is not AAC in MP4`);
    files.push({
      avatar: await ctx.store.save(avatarBytes, 'webp'),
      voice: await ctx.store.save(voiceBytes, 'm4a'),
    });
  }
  const uids = await ctx.accounts.transaction(async () => {
    // Instances starting together over one database: the first one seeds.
    if ((await metaGet(ctx, 'demo_users')) !== undefined) return undefined;
    await metaSet(ctx, 'demo_users', '');
    const made: number[] = [];
    for (const [i, entry] of entries.entries()) {
      const uid = await ctx.accounts.create({
        phone: null,
        name: entry.name,
        gender: entry.gender,
        birth: entry.birth,
        avatarFile: files[i]!.avatar,
        deviceId: '',
        demo: true,
      });
      // Cards carry whole seconds, as the client reports them.
      const seconds = Math.max(1, Math.round(entry.duration));
      await ctx.cards.addApproved(uid, files[i]!.voice, seconds, now);
      made.push(uid);
    }
    await metaSet(ctx, 'demo_users', made.join(','));
    return made;
  });
  if (uids !== undefined) console.log(`演示数据：已创建 ${uids.length} 位演示用户和他们的声音卡片`);
}

/**
 * The demo users' past fate tests, scored in the background after `seedDemoUsers`; the promise
 * settles when they are stored. Later starts do nothing.
 */
export async function seedDemoData(ctx: ServiceContext): Promise<void> {
  if ((await metaGet(ctx, 'demo_users')) === undefined) return;
  if ((await metaGet(ctx, 'demo_tests')) !== undefined) return;
  await seedDemoTests(ctx);
}

/** Each demo user has tested the next two users' cards, spread over the last days. */
async function seedDemoTests(ctx: ServiceContext): Promise<void> {
  const uids = ((await metaGet(ctx, 'demo_users')) ?? '')
    .split(',')
    .filter((s) => s !== '')
    .map(Number);
  const cards = await Promise.all(uids.map((uid) => ctx.cards.mine(uid)));
  const plan: PlannedTest[] = uids.flatMap((uid, i) => {
    const own = cards[i];
    if (own === undefined) return [];
    return [1, 2]
      .map((step) => cards[(i + step) % uids.length])
      .filter((card) => card !== undefined && card.uid !== uid)
      .map((card) => ({ uid, card: card!, voiceFile: own.file, voiceDuration: own.duration }));
  });
  // Stored all at once at the end, so a service stopped half-way simply starts over next time.
  const ids = await storePlannedTests(ctx, plan, 3 * hourMs, ctx.isClosing, async () => {
    // Two instances scored the same plan: only the first stores it.
    if ((await metaGet(ctx, 'demo_tests')) !== undefined) return false;
    await metaSet(ctx, 'demo_tests', String(plan.length));
    return true;
  });
  if (ids.length === 0) return;
  console.log(`演示数据：已生成 ${ids.length} 条演示测试记录`);
}
