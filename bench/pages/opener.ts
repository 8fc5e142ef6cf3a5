// The bench's first window: opens and closes windows and broadcasts through the page framework,
// exactly as a screen does, and tells the host's clock when each call began.
import { connectRuntime } from '@/device/page/connect';
import { createFramework } from '@/framework';
import { FANOUT_EVENT, type BenchOpener } from './harness-types';

const runtime = await connectRuntime();
const app = createFramework(runtime);
app.pageStart(false, false);
const hostClock = window.top!.performance;

const opener: BenchOpener = {
  openNavWin(options) {
    const start = hostClock.now();
    app.openNavWin(options);
    return start;
  },
  openWin(options) {
    const start = hostClock.now();
    app.openWin(options);
    return start;
  },
  closeWin(name) {
    app.closeWin(name);
  },
  broadcast() {
    const start = hostClock.now();
    app.sendEvent(FANOUT_EVENT, { name: 'bench' });
    return start;
  },
};
Object.defineProperty(window, '__benchOpener', { value: opener });
document.getElementById('app')!.textContent = 'bench opener';
