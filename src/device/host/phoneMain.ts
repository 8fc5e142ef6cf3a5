import { phoneFace } from './phoneFace';
import { startHost } from './start';

// The family's face: the host document at /phone, full screen on the phone's own browser.
void startHost(phoneFace);
