/**
 * Holds the zodiac signs as a fixed set of objects, each with an index and a name. The index picks
 * the name from this list, so the list, the static fields and `values` must keep the same order.
 * The list must also stand above the class, whose static fields read it as they are created.
 */
const names = [
  'aries',
  'taurus',
  'gemini',
  'cancer',
  'leo',
  'virgo',
  'libra',
  'scorpio',
  'sagittarius',
  'capricorn',
  'aquarius',
  'pisces',
] as const;

export type ConstellationName = (typeof names)[number];

/** One of the twelve zodiac signs; its position in `values` is its index. */
export class ConstellationType {
  static readonly aries = new ConstellationType(0);
  static readonly taurus = new ConstellationType(1);
  static readonly gemini = new ConstellationType(2);
  static readonly cancer = new ConstellationType(3);
  static readonly leo = new ConstellationType(4);
  static readonly virgo = new ConstellationType(5);
  static readonly libra = new ConstellationType(6);
  static readonly scorpio = new ConstellationType(7);
  static readonly sagittarius = new ConstellationType(8);
  static readonly capricorn = new ConstellationType(9);
  static readonly aquarius = new ConstellationType(10);
  static readonly pisces = new ConstellationType(11);

  /** The twelve signs in order, aries first. */
  static readonly values: readonly ConstellationType[] = [
    ConstellationType.aries,
    ConstellationType.taurus,
    ConstellationType.gemini,
    ConstellationType.cancer,
    ConstellationType.leo,
    ConstellationType.virgo,
    ConstellationType.libra,
    ConstellationType.scorpio,
    ConstellationType.sagittarius,
    ConstellationType.capricorn,
    ConstellationType.aquarius,
    ConstellationType.pisces,
  ];

  readonly name: ConstellationName;

  /**
   * Being private, it leaves the static fields as the only instances, so signs can be compared
   * with `===`. Index 9, for example, reads `names[9]` and gets `capricorn`.
   */
  private constructor(readonly index: number) {
    this.name = names[index]!;
  }

  toString(): string {
    return `ConstellationType.${this.name}`;
  }
}
