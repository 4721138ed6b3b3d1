// Credentials as clients present them: "owner" is the administrator (rules do not apply); anything else
// must be a JWT whose payload is read without checking the signature, as the Auth emulator's tokens
// (alg "none") are never signed.

export class CredentialError extends Error {}

/**
 * Who makes a request: the administrator, or a user whose `auth` the rules see (null when signed out).
 * @typedef {{ admin: boolean, auth: import('./rules.mjs').Auth, claims: Record<string, unknown> | null }} Principal
 */

/** @type {Principal} */
export const ADMIN = Object.freeze({ admin: true, auth: null, claims: null });
/** @type {Principal} */
export const ANONYMOUS = Object.freeze({ admin: false, auth: null, claims: null });

/**
 * @param {string} credential
 * @returns {Principal}
 */
export function principalFromCredential(credential) {
  if (credential === 'owner') return ADMIN;
  const parts = String(credential).split('.');
  if (parts.length !== 3) throw new CredentialError('Could not parse auth token: not a JWT');
  let claims;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw new CredentialError('Could not parse auth token: the payload is not JSON');
  }
  if (!claims || typeof claims !== 'object')
    throw new CredentialError('Could not parse auth token: no claims');
  const uid = claims.sub ?? claims.user_id ?? null;
  return {
    admin: false,
    auth: { uid, provider: claims.firebase?.sign_in_provider ?? null, token: claims },
    claims,
  };
}
