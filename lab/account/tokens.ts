import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type TokenUse = 'id' | 'access' | 'refresh';

export const TOKEN_LIFETIME_S: Record<TokenUse, number> = {
  id: 60 * 60,
  access: 60 * 60,
  refresh: 30 * 24 * 60 * 60,
};

interface Claims {
  sub: string;
  /** The life of the account the token was issued to; a new account under the number is another. */
  acc: string;
  use: TokenUse;
  iat: number;
  exp: number;
  jti: string;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/** Signs and checks the lab's tokens: HS256 JSON web tokens under a secret of the lab's own. */
export class TokenSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {}

  private signature(input: string): Buffer {
    return createHmac('sha256', this.secret).update(input).digest();
  }

  issue(subject: string, accountLife: string, use: TokenUse): string {
    const iat = Math.floor(this.now() / 1000);
    const claims: Claims = {
      sub: subject,
      acc: accountLife,
      use,
      iat,
      exp: iat + TOKEN_LIFETIME_S[use],
      jti: randomBytes(8).toString('hex'),
    };
    const input = `${HEADER}.${base64url(JSON.stringify(claims))}`;
    return `${input}.${base64url(this.signature(input))}`;
  }

  /** Subject and account life of a genuine, unexpired token of the given use, else null. */
  verify(token: string, use: TokenUse): { subject: string; accountLife: string } | null {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    // The text itself is compared: a base64 decoder would let padding or stray characters
    // after the signature through, so one token would have many spellings.
    const expected = Buffer.from(base64url(this.signature(`${parts[0]}.${parts[1]}`)));
    const given = Buffer.from(parts[2]);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: Partial<Claims>;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Partial<Claims>;
    } catch {
      return null;
    }
    if (
      claims.use !== use ||
      typeof claims.sub !== 'string' ||
      typeof claims.acc !== 'string' ||
      typeof claims.exp !== 'number'
    ) {
      return null;
    }
    if (claims.exp * 1000 <= this.now()) return null;
    return { subject: claims.sub, accountLife: claims.acc };
  }
}
