// The device's own authenticator, stood in for by the DevTools protocol's virtual one.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** A platform authenticator of the DevTools protocol; `verified` is what its user check answers. */
export async function addAuthenticator(context: BrowserContext, page: Page, verified: boolean) {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setVerified: (value: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: value }),
    verified,
  };
}
