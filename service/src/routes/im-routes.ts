/*
 * Connects the messaging hub to the service's accounts, bans, uploads and file store. The hub
 * knows users by string uids, so the callbacks given to it convert them to numbers on the way in,
 * and the hooks set up afterwards convert them back. Those hooks need the finished hub: they carry
 * revoked logins, bans and account deletions from the service to open connections and stored
 * messages.
 */
import type { RoutePlugin } from '../context.ts';
import { defaultImSendRate } from '../im/im-send-limit.ts';
import { type ImProfile, registerIm } from '../im/im-server.ts';
import { FileStore } from '../store/file-store.ts';
import type { UploadCategory } from '../store/uploads.ts';
import { checkRecordingLength, voiceBytesFit } from '../voice/recording-length.ts';

/** How long a deleted account's connections stay before the service signs them out. */
export const removedKickDelayMs = 2000;

/** The IM WebSocket over the service's own accounts, database and file store. */
export const imRoutes: RoutePlugin = async (app, { ctx }) => {
  // Turns an address sent by a client into a stored file name, or undefined when the message must
  // not use it. The name must parse, belong to this user under this category, and still be in the
  // store; an upload record alone does not prove that the file is there.
  const ownUpload = async (
    url: string,
    uid: string,
    category: UploadCategory,
  ): Promise<string | undefined> => {
    const name = FileStore.nameFromUrl(url);
    return name !== undefined &&
      (await ctx.uploads.owns(name, Number(uid), category)) &&
      (await ctx.store.has(name))
      ? name
      : undefined;
  };
  // An unset option is left out of the object instead of being spread as undefined, which would
  // overwrite the default value.
  const sendRate = {
    ...defaultImSendRate,
    ...(ctx.options.imSendBurst === undefined ? {} : { burst: ctx.options.imSendBurst }),
    ...(ctx.options.imSendPerSecond === undefined
      ? {}
      : { perSecond: ctx.options.imSendPerSecond }),
  };
  const hub = await registerIm(app, {
    // Tests check every frame sent against the contract, as they check the HTTP replies.
    checkFrames: ctx.options.checkReplies === true,
    db: ctx.db,
    bus: ctx.imBus,
    presence: ctx.imPresence,
    // The push is handed to `ctx.track` and not returned, so the hub gets no promise to wait for.
    onOffline: (message, unread) => ctx.track(ctx.push.message(message, unread)),
    now: ctx.now,
    originOf: ctx.originOf,
    heartbeatSeconds: ctx.options.imHeartbeatSeconds,
    onMessages: (direction, count) => ctx.metrics.imMessages.inc({ direction }, count),
    onSendLimited: () => ctx.metrics.rateLimitRefusals.inc({ kind: 'im-send' }),
    loginTimeoutMs:
      ctx.options.imLoginTimeoutSeconds === undefined
        ? undefined
        : ctx.options.imLoginTimeoutSeconds * 1000,
    sendRate,
    sendLimit: ctx.imSendLimit?.(sendRate, ctx.now),
    accounts: {
      verifyToken: (uid, token) => ctx.accounts.verify(Number(uid), token),
      // The map is keyed by the uid strings the hub asked with. A uid without a profile is left
      // out, so the result can be smaller than the request.
      profiles: async (uids, origin) => {
        const found = new Map<string, ImProfile>();
        const known = await ctx.accounts.profiles(uids.map(Number));
        for (const uid of uids) {
          const profile = known.get(Number(uid));
          if (profile === undefined) continue;
          // A user without an avatar file gets undefined here, not an address built from an empty
          // name.
          const avatar = profile.avatarFile ? ctx.fileUrl(origin, profile.avatarFile) : undefined;
          found.set(uid, { nickname: profile.name, avatar });
        }
        return found;
      },
      // Decides whether a message may go ahead; undefined means yes. Both accounts are held in one
      // call, and a missing sender is reported before a missing receiver. The ban is looked up
      // last, for the sender only.
      holdForSend: async (from, to) => {
        const present = await ctx.accounts.hold([Number(from), Number(to)], 'share');
        if (!present.has(Number(from))) return { gone: 'sender' };
        if (!present.has(Number(to))) return { gone: 'receiver' };
        const banned = await ctx.bans.refusal(Number(from), ctx.now());
        return banned === undefined ? undefined : { banned };
      },
    },
    files: {
      uploadedImage: (url, uid) => ownUpload(url, uid, 'im.image'),
      uploadedAudio: (url, uid) => ownUpload(url, uid, 'im.audio'),
      // Gives the length in whole milliseconds, so 4.2 seconds becomes 4200. Undefined means that
      // no length was found or that the file's size does not fit its length.
      audioLength: async (name, declared) => {
        const { seconds } = await checkRecordingLength(ctx.durations, name, declared);
        if (seconds === undefined) return undefined;
        const bytes = (await ctx.store.read(name)).length;
        return voiceBytesFit(bytes, seconds) ? Math.round(seconds * 1000) : undefined;
      },
      read: (name) => ctx.store.read(name),
      save: (bytes, ext) => ctx.store.save(bytes, ext),
      urlOf: (origin, name) => ctx.fileUrl(origin, name),
    },
  });
  // Passed as a function, so the numbers are read from the hub whenever the metrics ask.
  ctx.metrics.watchIm(() => ({ connections: hub.openConnections, held: hub.heldPushes }));
  ctx.accounts.onRevoke((uid, token) => hub.revoke(String(uid), token));
  ctx.bans.onBan((uid) => hub.disconnect(String(uid)));
  // The hub's part in erasing an account and removing files. A removed file can have a thumbnail,
  // whose name is returned so that it can be dealt with as well.
  ctx.accountData.push({
    erase: (uid) => hub.erase(String(uid)),
    usesFile: (name) => hub.store.usesFile(name),
    fileRemoved: async (name) => {
      const thumb = await hub.store.forgetThumbnail(name);
      return thumb === undefined ? [] : [thumb];
    },
  });
  // A deleted account's connections are signed out a moment later: the phone that confirmed the
  // deletion signs out by itself on the reply, and must not first be told it was pushed out.
  ctx.accounts.onRemove((uid) => {
    // `unref` keeps a waiting timer from holding the process open at shutdown.
    setTimeout(() => hub.kick(String(uid)), removedKickDelayMs).unref();
  });
};
