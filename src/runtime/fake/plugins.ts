import type { Plugins } from '../plugins';

/** Every plug-in but the dialog, which the fake's dialogs answer. */
export type RecordedPluginName = Exclude<keyof Plugins, 'dialog'>;

/** "wechat.isInstalled", "push.bindAliasAndTags", … */
export type PluginMethod = {
  [P in RecordedPluginName]: `${P}.${Extract<keyof Plugins[P], string>}`;
}[RecordedPluginName];

type MethodOf<N extends PluginMethod> = N extends `${infer P}.${infer M}`
  ? P extends RecordedPluginName
    ? M extends keyof Plugins[P]
      ? Plugins[P][M] extends (...args: infer A) => infer R
        ? { args: A; result: R }
        : never
      : never
    : never
  : never;

export type PluginArgs<N extends PluginMethod> = MethodOf<N>['args'];
/** What the method gives back, unwrapped from its Promise. */
export type PluginResult<N extends PluginMethod> = Awaited<MethodOf<N>['result']>;

/**
 * A scripted answer: the value itself, or a function of the call's arguments (which may also
 * drive the listeners the page passed, e.g. report an upload's progress).
 */
export type PluginScript<N extends PluginMethod> = PluginResult<N> | ((...args: PluginArgs<N>) => PluginResult<N> | Promise<PluginResult<N>>);

export interface RecordedPluginCall<N extends PluginMethod = PluginMethod> {
  readonly name: N;
  readonly from: string;
  readonly args: PluginArgs<N>;
  readonly settled: boolean;
  /** Answers a pending Promise-returning call. */
  resolve(value: PluginResult<N>): void;
  reject(reason: unknown): void;
}

type Shape = 'promise' | 'void' | 'sync';

/** How each method answers: with a Promise, with nothing, or with a value at once. */
const methods: { [P in RecordedPluginName]: Record<Extract<keyof Plugins[P], string>, Shape> } = {
  loading: { open: 'void', close: 'void' },
  refresh: { install: 'void', done: 'void' },
  datePicker: { pick: 'promise' },
  selectList: { pick: 'promise' },
  album: { pick: 'promise', transPath: 'promise' },
  camera: { takePicture: 'promise' },
  photoViewer: { open: 'void', close: 'void' },
  imageClip: { open: 'promise', save: 'promise', close: 'void' },
  fixedButton: { add: 'sync', remove: 'void' },
  audio: { play: 'void', pause: 'void', resume: 'void', stop: 'void' },
  video: { open: 'void', setOrientation: 'void', close: 'void' },
  pdf: { open: 'void', close: 'void' },
  browserView: { open: 'void', close: 'void' },
  wechat: { isInstalled: 'promise', canShare: 'promise', auth: 'promise', getToken: 'promise', getUserInfo: 'promise', shareWebpage: 'promise', pay: 'promise' },
  alipay: { payOrder: 'promise' },
  push: { init: 'promise', bindAliasAndTags: 'promise', setListener: 'void' },
  upload: { init: 'promise', upload: 'void' },
  purchase: { products: 'promise', purchase: 'void', finish: 'void' },
  update: { check: 'promise' },
  localNotification: { notify: 'void' },
  calendar: { addEvent: 'promise' },
  download: { download: 'void', install: 'void' },
};

type AnyFunction = (...args: unknown[]) => unknown;

/**
 * Every plug-in call is recorded by name with its arguments. A Promise-returning call answers
 * with its script, or stays pending until the test resolves the recorded call; a call that
 * returns nothing runs its script (if any) for its side effects.
 */
export class FakePlugins {
  readonly calls: RecordedPluginCall[] = [];
  private scripts = new Map<PluginMethod, unknown[]>();
  private nextSyncId = 1;

  /** Every later call of the method answers with this. */
  script<N extends PluginMethod>(name: N, answer: PluginScript<N>): void {
    this.scripts.set(name, [{ answer, once: false }]);
  }

  /** Only the next call of the method answers with this (before any lasting script). */
  scriptOnce<N extends PluginMethod>(name: N, answer: PluginScript<N>): void {
    const list = this.scripts.get(name) ?? [];
    const firstLasting = list.findIndex((entry) => !(entry as { once: boolean }).once);
    list.splice(firstLasting < 0 ? list.length : firstLasting, 0, { answer, once: true });
    this.scripts.set(name, list);
  }

  callsTo<N extends PluginMethod>(name: N): RecordedPluginCall<N>[] {
    return this.calls.filter((call): call is RecordedPluginCall<N> => call.name === name);
  }

  last<N extends PluginMethod>(name: N): RecordedPluginCall<N> | undefined {
    const list = this.callsTo(name);
    return list[list.length - 1];
  }

  /** The function (listener) the last call of the method passed, e.g. the push receive listener. */
  listener<N extends PluginMethod>(name: N): AnyFunction | undefined {
    const call = this.last(name);
    const found = call ? [...(call.args as unknown[])].reverse().find((arg) => typeof arg === 'function') : undefined;
    return found as AnyFunction | undefined;
  }

  forWebView(label: string): Omit<Plugins, 'dialog'> {
    const built: Record<string, Record<string, AnyFunction>> = {};
    for (const [plugin, table] of Object.entries(methods) as [RecordedPluginName, Record<string, Shape>][]) {
      built[plugin] = {};
      for (const [method, shape] of Object.entries(table)) {
        built[plugin][method] = (...args: unknown[]) => this.call(label, `${plugin}.${method}` as PluginMethod, shape, args);
      }
    }
    return built as unknown as Omit<Plugins, 'dialog'>;
  }

  private takeScript(name: PluginMethod): { answer: unknown } | undefined {
    const list = this.scripts.get(name);
    const entry = list?.[0] as { answer: unknown; once: boolean } | undefined;
    if (entry?.once) list!.shift();
    return entry;
  }

  private call(label: string, name: PluginMethod, shape: Shape, args: unknown[]): unknown {
    const script = this.takeScript(name);
    const run = (): unknown => (typeof script!.answer === 'function' ? (script!.answer as AnyFunction)(...args) : script!.answer);
    if (shape !== 'promise') {
      this.calls.push({ name, from: label, args, settled: true, resolve: noPending(name), reject: noPending(name) } as unknown as RecordedPluginCall);
      const value = script ? run() : undefined;
      if (shape === 'sync') return script ? value : this.nextSyncId++;
      return undefined;
    }
    let settled = false;
    let settle!: (value: unknown) => void;
    let fail!: (reason: unknown) => void;
    const promise = new Promise((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    const record = {
      name,
      from: label,
      args,
      get settled() {
        return settled;
      },
      resolve: (value: unknown) => {
        if (settled) throw new Error(`${name} was answered already`);
        settled = true;
        settle(value);
      },
      reject: (reason: unknown) => {
        if (settled) throw new Error(`${name} was answered already`);
        settled = true;
        fail(reason);
      },
    };
    this.calls.push(record as unknown as RecordedPluginCall);
    if (script) {
      Promise.resolve().then(run).then(record.resolve, record.reject);
    }
    return promise;
  }
}

function noPending(name: string): () => never {
  return () => {
    throw new Error(`${name} answers at once; there is nothing to resolve`);
  };
}
