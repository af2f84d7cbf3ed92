import type { JsonObject } from '../json/json-type.ts';

/** The JSON keys of a reading record, in the order `toJson` writes them. */
export const constellationKeys = ['desc', 'love', 'syxy', 'cfys', 'jkys'] as const;

export type ConstellationKey = (typeof constellationKeys)[number];

/** A record of the readings file without one of its five texts. */
export class ConstellationFormatError extends Error {
  constructor(readonly key: ConstellationKey) {
    super(`reading record has no text "${key}"`);
    this.name = 'ConstellationFormatError';
  }
}

/** One set of reading texts from the horoscope data file. */
export class Constellation {
  constructor(
    /** Overall reading. */
    readonly desc: string,
    readonly love: string,
    /** Career and study. */
    readonly syxy: string,
    /** Wealth. */
    readonly cfys: string,
    /** Health; carried but not shown. */
    readonly jkys: string,
  ) {}

  /** All five members are required texts; anything else is a format error of the file. */
  static fromJson(json: JsonObject): Constellation {
    const text = (key: ConstellationKey): string => {
      const value = json[key];
      if (typeof value !== 'string') throw new ConstellationFormatError(key);
      return value;
    };
    return new Constellation(text('desc'), text('love'), text('syxy'), text('cfys'), text('jkys'));
  }

  toJson(): Record<ConstellationKey, string> {
    return {
      desc: this.desc,
      love: this.love,
      syxy: this.syxy,
      cfys: this.cfys,
      jkys: this.jkys,
    };
  }
}
