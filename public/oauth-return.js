// A provider's sign-in answer comes back here. The address goes to the app in this origin
// only (its opener, or the channel when the provider's pages cut that tie); the app checks it
// and closes this window, or shows its next page in it.
(() => {
  const message = { type: 'quillet-sign-in', url: location.href };
  // the answer leaves this window's history
  history.replaceState(null, '', location.pathname);
  let opener = null;
  try {
    opener = window.opener;
    if (opener) opener.postMessage(message, location.origin);
  } catch {
    opener = null;
  }
  try {
    const channel = new BroadcastChannel('quillet-sign-in');
    channel.postMessage(message);
    channel.close();
  } catch {
    // no channel: the opener was the one way
  }
  // nobody to close this window: it closes itself
  setTimeout(
    () => {
      window.close();
    },
    opener ? 10000 : 300,
  );
})();
