// Custom tokens as the Firebase Admin SDK mints them for the Auth emulator: unsigned JWTs
// ("alg": "none") that only an emulator accepts.

export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
export const SERVICE_ACCOUNT = 'login-server@demo-leads.iam.gserviceaccount.com';
const ONE_HOUR_S = 3600;

/** An unsigned custom token for `uid` carrying `claims`. */
export function mintCustomToken({ uid, claims, now = Date.now() }) {
  const iat = Math.floor(now / 1000);
  const header = { alg: 'none', typ: 'JWT' };
  const payload = {
    iss: SERVICE_ACCOUNT,
    sub: SERVICE_ACCOUNT,
    aud: CUSTOM_TOKEN_AUDIENCE,
    uid,
    iat,
    exp: iat + ONE_HOUR_S,
    claims,
  };
  return `${encode(header)}.${encode(payload)}.`;
}

/** The header and payload of a token, for tests and diagnosis. */
export function readCustomToken(token) {
  const [header, payload] = token.split('.');
  return { header: decode(header), payload: decode(payload) };
}

function encode(value) {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function decode(part) {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}
