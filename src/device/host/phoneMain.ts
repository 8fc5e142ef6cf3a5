import { launchScreen, phoneFace } from './phoneFace';
import { startHost } from './start';

// The family's face: the host document at /phone, full screen on the phone's own browser.
// A host that cannot start hides nothing behind its launch screen.
startHost(phoneFace).catch((error: unknown) => {
  launchScreen.leave();
  throw error;
});
