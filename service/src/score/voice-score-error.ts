/** Why a recording could not be scored; `message` is Chinese and can go to the user as it is. */
export type VoiceScoreErrorCode = 'undecodable' | 'too_short' | 'silent';

/** Which recording failed: `a` the tester's reply, `b` the voice card. */
export type VoiceSide = 'a' | 'b';

const messages: Record<VoiceScoreErrorCode, Record<VoiceSide, string>> = {
  undecodable: {
    a: '无法识别你的录音，请重新录制',
    b: '对方的声音文件无法识别，请换一张卡片试试',
  },
  too_short: {
    a: '你的录音太短了，请至少说3秒',
    b: '对方的声音太短，暂时无法测试',
  },
  silent: {
    a: '没有听到你的声音，请靠近麦克风再说一次',
    b: '对方的声音里没有听到说话声，暂时无法测试',
  },
};

export class VoiceScoreError extends Error {
  readonly code: VoiceScoreErrorCode;
  readonly side: VoiceSide;

  constructor(code: VoiceScoreErrorCode, side: VoiceSide, options?: { cause?: unknown }) {
    super(messages[code][side], options);
    this.name = 'VoiceScoreError';
    this.code = code;
    this.side = side;
  }
}
