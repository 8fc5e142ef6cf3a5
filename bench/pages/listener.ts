// A light web view for the fan-out figure: listens for the broadcast and notes, on the host's
// clock, when its listener ran. With `withFrame` it also opens a frame of itself in its window.
import { connectRuntime } from '@/device/page/connect';
import { createFramework } from '@/framework';
import { FANOUT_EVENT } from './harness-types';

const runtime = await connectRuntime();
const app = createFramework(runtime);
app.pageStart(false, false);
const host = window.top!;
const harness = host.__bench!;

app.listen(FANOUT_EVENT, () => {
  harness.heard.push(host.performance.now());
});
if (app.pageParam.withFrame === true) app.openFrame({ url: 'bench/listener.html', name: `${runtime.page.winName}-frame` });
document.getElementById('app')!.textContent = runtime.page.frameName ?? runtime.page.winName;
harness.listenersReady += 1;
