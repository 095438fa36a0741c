// Coins set aside on the phone until they can be credited to the store.

export type MiningSessionJson = {
  startTime: number;
  rate: number;
  totalCoins: number;
};

function readNumber(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0.0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" must be a number`);
  }
  return value;
}

export class MiningSession {
  constructor(
    readonly startTime: Date,
    readonly rate: number,
    readonly totalCoins: number,
  ) {}

  /** Throws a TypeError unless `startTime` is an integer and the amounts are numbers (or absent), `totalCoins` not negative. */
  static fromJson(map: unknown): MiningSession {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('A mining session must be a JSON object');
    }
    const record = map as Record<string, unknown>;
    const startTime = record.startTime;
    if (typeof startTime !== 'number' || !Number.isSafeInteger(startTime)) {
      throw new TypeError('"startTime" must be an integer');
    }
    const totalCoins = readNumber(record, 'totalCoins');
    // Sessions only ever hold coins earned; a negative one would eat into the others when summed.
    if (totalCoins < 0) throw new TypeError('"totalCoins" must not be negative');
    return new MiningSession(new Date(startTime), readNumber(record, 'rate'), totalCoins);
  }

  /** Members in the stored order: startTime (whole ms), rate, totalCoins. */
  toJson(): MiningSessionJson {
    return {
      startTime: Math.floor(this.startTime.getTime()),
      rate: this.rate,
      totalCoins: this.totalCoins,
    };
  }

  static fromJsonText(text: string): MiningSession {
    return MiningSession.fromJson(JSON.parse(text));
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}
