import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt's cost: N and r set the memory (128 * N * r bytes) and the work, p repeats it. */
export interface HashCost {
  N: number;
  r: number;
  p: number;
}

// OWASP's scrypt floor. One hash needs 128 * N * r bytes = 32 MiB, just over node's default maxmem.
export const PASSWORD_HASH_COST: HashCost = { N: 2 ** 15, r: 8, p: 3 };
const KEY_BYTES = 32;
const maxmem = (p: { N: number; r: number }) => 128 * p.N * p.r + 1024 * 1024;

/**
 * Few hashes at a time: each takes 32 MiB and a libuv pool thread, and the pool
 * (4 threads) also serves file reads, so a burst of sign-ins must not take all of it.
 * Sign-ups are bulk work: they wait behind every sign-in and reset, and never hold the
 * last slot, so a student signing in during a flood of sign-ups starts at once.
 */
export class HashSlots {
  private active = 0;
  private activeBulk = 0;
  private readonly urgent: (() => void)[] = [];
  private readonly bulk: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>, kind: HashKind = 'urgent'): Promise<T> {
    const isBulk = kind === 'bulk';
    if (!this.canStart(isBulk)) {
      await new Promise<void>((resolve) => (isBulk ? this.bulk : this.urgent).push(resolve));
    } else {
      this.active++;
      if (isBulk) this.activeBulk++;
    }
    try {
      return await task();
    } finally {
      this.active--;
      if (isBulk) this.activeBulk--;
      this.wake();
    }
  }

  private canStart(isBulk: boolean): boolean {
    if (this.active >= this.limit) return false;
    return !isBulk || (this.urgent.length === 0 && this.activeBulk < this.limit - 1);
  }

  /** Hands free slots to waiting sign-ins and resets first. */
  private wake(): void {
    while (this.urgent.length > 0 && this.canStart(false)) {
      this.active++;
      this.urgent.shift()!();
    }
    while (this.bulk.length > 0 && this.canStart(true)) {
      this.active++;
      this.activeBulk++;
      this.bulk.shift()!();
    }
  }
}

/** Sign-ins and resets are urgent; sign-ups are bulk. */
export type HashKind = 'urgent' | 'bulk';

const hashing = new HashSlots(3);

function derive(
  password: string,
  salt: Buffer,
  params: HashCost,
  kind: HashKind = 'urgent',
): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: maxmem(params) };
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
    kind,
  );
}

/**
 * `scrypt$N$r$p$salt$hash`, base64url parts: each hash keeps its own cost, so the cost can be
 * raised later and the hashes made before still verify.
 */
export async function hashPassword(
  password: string,
  { cost = PASSWORD_HASH_COST, kind }: { cost?: HashCost; kind?: HashKind } = {},
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, kind);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
