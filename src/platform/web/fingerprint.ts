// The fingerprint lock in a browser: a WebAuthn credential of the device's own
// user-verifying authenticator (fingerprint, face or device PIN). Enrolling stores the
// credential's id and public key; each check asks the authenticator to sign a fresh
// challenge and verifies that signature, the origin and the user-verified flag here.
import type { FingerprintService, KeyValueStore } from '../contracts';
import { LOCK_UNREADABLE, PlatformError } from '../contracts';

/**
 * Keeps one credential record as JSON in the key-value store and tests the device's answers
 * against it, with no server involved. Enrolling writes the record; a check reads it, asks the
 * authenticator to sign a random challenge and passes the answer to verifyAssertion, which throws
 * at the first mismatch. Binary values are stored and compared as base64url text. Failures of a
 * check reach the caller as PlatformError codes that tell apart an unreadable store, no enrolment,
 * a cancelled prompt and an answer that did not hold.
 */
const CREDENTIAL_KEY = 'fingerprint-credential';
const ES256 = -7;
const RS256 = -257;

interface StoredCredential {
  id: string;
  publicKey: string;
  algorithm: number;
}

/**
 * The padding is dropped because the browser writes the challenge into the client data as unpadded
 * base64url, and verifyAssertion compares the two as strings.
 */
const toBase64Url = (bytes: ArrayBuffer | Uint8Array) =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

const fromBase64Url = (text: string): Uint8Array<ArrayBuffer> => {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/');
  // Puts back the padding that toBase64Url took off: 32 bytes make 43 characters, 43 % 4 is 3, so
  // one "=" is added. The outer % 4 keeps a length that already divides by four from getting four
  // of them.
  return Uint8Array.from(atob(padded + '='.repeat((4 - (padded.length % 4)) % 4)), (c) => c.charCodeAt(0));
};

/** An ES256 signature arrives DER-encoded; WebCrypto wants r and s, 32 bytes each. */
export function derToRawSignature(der: Uint8Array): Uint8Array<ArrayBuffer> {
  // Skips the sequence tag and its length, which is a single byte for a P-256 signature. Two
  // integers follow, r and then s, each as 0x02, a length and the value.
  let offset = 2;
  const out = new Uint8Array(64);
  for (let part = 0; part < 2; part++) {
    if (der[offset] !== 0x02) throw new Error('Malformed signature');
    let length = der[offset + 1]!;
    offset += 2;
    let start = offset;
    // DER integers are signed, so a value with its top bit set carries a leading zero and is 33
    // bytes long; that zero is dropped to fit 32.
    while (length > 32 && der[start] === 0) {
      start++;
      length--;
    }
    // A shorter value is aligned to the right of its half: a 31-byte r starts at offset 1 and a
    // 31-byte s at 33, with the zeros of the new array in front.
    out.set(der.subarray(start, start + length), part * 32 + (32 - length));
    offset = start + length;
  }
  return out;
}

async function verifyAssertion(
  stored: StoredCredential,
  challenge: Uint8Array,
  response: AuthenticatorAssertionResponse,
) {
  const clientData = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as Record<string, unknown>;
  if (clientData.type !== 'webauthn.get') throw new Error('Unexpected answer type');
  // Ties the answer to this very check; a signature made for an earlier challenge stops here.
  if (clientData.challenge !== toBase64Url(challenge)) throw new Error('The challenge does not match');
  if (clientData.origin !== location.origin) throw new Error('The origin does not match');
  const authData = new Uint8Array(response.authenticatorData);
  const rpIdHash = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(location.hostname)),
  );
  // The authenticator data begins with the SHA-256 of the relying party id. Neither enroll nor
  // verify names an id, so the browser takes the page's host name, which is what is hashed here.
  if (!rpIdHash.every((b, i) => authData[i] === b)) throw new Error('The relying party does not match');
  // Byte 32 holds the flags: 0x01 for user present, 0x04 for user verified, and both are required.
  // 0x05 passes, 0x01 alone does not, and data too short to have the byte counts as 0.
  const flags = authData[32] ?? 0;
  if ((flags & 0x01) === 0 || (flags & 0x04) === 0) throw new Error('The user was not verified');

  const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', response.clientDataJSON));
  // The signature covers the authenticator data followed by the hash of the client data, in that
  // order. The hash is taken over the bytes as received, since JSON written out again could
  // differ.
  const signed = new Uint8Array(new ArrayBuffer(authData.length + clientHash.length));
  signed.set(authData);
  signed.set(clientHash, authData.length);
  const es = stored.algorithm === ES256;
  const key = await crypto.subtle.importKey(
    'spki',
    fromBase64Url(stored.publicKey),
    es ? { name: 'ECDSA', namedCurve: 'P-256' } : { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['verify'],
  );
  const signature = new Uint8Array(response.signature);
  const ok = await crypto.subtle.verify(
    es ? { name: 'ECDSA', hash: 'SHA-256' } : { name: 'RSASSA-PKCS1-v1_5' },
    key,
    es ? derToRawSignature(signature) : signature,
    signed,
  );
  if (!ok) throw new Error('The signature does not verify');
}

export function createWebFingerprint(keyValue: KeyValueStore): FingerprintService | undefined {
  if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return undefined;

  /** The enrolled credential; null only when the store answers that there is none. */
  async function stored(): Promise<StoredCredential | null> {
    let text: string | null;
    try {
      text = await keyValue.get(CREDENTIAL_KEY);
    } catch (error) {
      // the lock fails closed: a store that cannot be read is no proof that nothing is enrolled
      throw new PlatformError(
        LOCK_UNREADABLE,
        `The lock's credential cannot be read: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (!text) return null;
    try {
      const value = JSON.parse(text) as StoredCredential;
      return typeof value.id === 'string' && typeof value.publicKey === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  return {
    hasAuthenticator: () =>
      PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false),
    async isAvailable() {
      const platform = await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(
        () => false,
      );
      // The store is read only when the device has an authenticator. An unreadable store makes
      // this reject instead of answering false, so it cannot pass for a lock that was never set
      // up.
      return platform && (await stored()) !== null;
    },
    async enroll({ title }) {
      const credential = (await navigator.credentials.create({
        publicKey: {
          rp: { name: title },
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: title, displayName: title },
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          pubKeyCredParams: [
            { type: 'public-key', alg: ES256 },
            { type: 'public-key', alg: RS256 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
          attestation: 'none',
          timeout: 60000,
        },
      })) as PublicKeyCredential | null;
      const response = credential?.response as AuthenticatorAttestationResponse | undefined;
      // The key comes as a DER SubjectPublicKeyInfo, the form verifyAssertion imports as "spki";
      // it is null when the browser cannot give the key in that form, and nothing is stored then.
      const publicKey = response?.getPublicKey();
      if (!credential || !response || !publicKey)
        throw new PlatformError('enroll-failed', 'No credential was made.');
      const record: StoredCredential = {
        id: toBase64Url(credential.rawId),
        publicKey: toBase64Url(publicKey),
        algorithm: response.getPublicKeyAlgorithm(),
      };
      // Written only once the credential is complete, so a failed or cancelled enrolment leaves an
      // earlier record as it was. A new one replaces it.
      await keyValue.set(CREDENTIAL_KEY, JSON.stringify(record));
    },
    async verify() {
      const credential = await stored();
      if (!credential) throw new PlatformError('not-enrolled', 'No fingerprint credential is stored.');
      const challenge = crypto.getRandomValues(new Uint8Array(32));
      let assertion: PublicKeyCredential | null;
      try {
        assertion = (await navigator.credentials.get({
          publicKey: {
            challenge,
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(credential.id) }],
            userVerification: 'required',
            timeout: 60000,
          },
        })) as PublicKeyCredential | null;
      } catch (error) {
        // Whatever makes the prompt reject, a time-out included, is reported as cancelled;
        // not-recognised is kept for an answer that came but failed verifyAssertion.
        throw new PlatformError('cancelled', error instanceof Error ? error.message : 'Cancelled');
      }
      if (!assertion) throw new PlatformError('cancelled', 'Cancelled');
      try {
        await verifyAssertion(credential, challenge, assertion.response as AuthenticatorAssertionResponse);
      } catch (error) {
        throw new PlatformError('not-recognised', error instanceof Error ? error.message : 'Not recognised');
      }
    },
  };
}
