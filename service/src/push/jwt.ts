import crypto from 'node:crypto';

/** A signed JSON Web Token (RS256 or ES256, the two the push services take). */
export function signJwt(
  header: { alg: 'RS256' | 'ES256'; kid?: string },
  claims: Record<string, unknown>,
  key: crypto.KeyObject,
): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const input = `${part({ ...header, typ: 'JWT' })}.${part(claims)}`;
  const signature = crypto.sign(
    'sha256',
    Buffer.from(input),
    // JOSE wants ES256 as r‖s, not DER.
    header.alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
  );
  return `${input}.${signature.toString('base64url')}`;
}
