// The feature contract, shared by every subsystem: a feature is built from the app context, registers
// its page loaders and brings the start-up steps it has. Steps are keyed by the name of their place
// in the start-up sequence; the sequence (shell/startup.ts) declares its places into `StartupSteps`,
// so a feature brings a step by name without this module knowing it.
import type { AppContext } from '../context';

/** The steps a feature may bring, by place; filled in by the start-up sequence. */
// biome-ignore lint/suspicious/noEmptyInterface: the start-up sequence adds its places by declaration merging
export interface StartupSteps {}

/** A feature module: built from the context, registers its loaders, returns its start-up steps. */
export type Feature = (ctx: AppContext) => Partial<StartupSteps> | undefined;

/** Builds the features in order and gathers their steps; two features bringing one step is a bug. */
export function collectSteps(features: readonly Feature[], ctx: AppContext): Partial<StartupSteps> {
  const steps: Record<string, unknown> = {};
  for (const feature of features) {
    for (const [name, run] of Object.entries(feature(ctx) ?? {})) {
      if (run === undefined) continue;
      if (Object.hasOwn(steps, name)) throw new Error(`start-up step ${name} brought twice`);
      steps[name] = run;
    }
  }
  return steps as Partial<StartupSteps>;
}
