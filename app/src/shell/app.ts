// The start page's shell with the app's features, loaded by main.ts once the saved login's call is
// on its way: the card waits on that call, not on this code being fetched, parsed and built.
import type { AppContext, HeadStart, PageLoader, RequestClient, StoreConfig } from '../context';
import { features } from '../features';
import type { Platform } from '../platform/platform';
import { composeShell } from './compose';

type DebugContext = AppContext & { pageLoaders: Map<string, PageLoader> };

export interface AppOptions {
  doc: Document;
  config: StoreConfig;
  platform: Platform;
  api: RequestClient;
  headStart: HeadStart;
  /** Given the context, with the pages' loaders, where the debugging switch is on. */
  debug?: (ctx: DebugContext) => void;
}

/** The rest runs in a task of its own: the browser may paint, and answer what came in, between. */
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

/** Builds the shell and runs the start-up sequence. */
export async function startApp(options: AppOptions): Promise<void> {
  await nextTask();
  const { ctx, startup, steps, pageLoaders } = composeShell({
    doc: options.doc,
    config: options.config,
    platform: options.platform,
    features,
    api: () => options.api,
    headStart: options.headStart,
  });
  options.debug?.({ ...ctx, pageLoaders });
  await nextTask();
  await startup.run(steps);
}
