/** One awaited start-up step; a failing step is logged and start-up goes on. */
export interface StartupStep {
  readonly name: string;
  run(): Promise<void> | void;
}

/** Runs the steps strictly in order, each awaited before the next. */
export async function runStartup(steps: readonly StartupStep[], log: (msg: string) => void = () => {}): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (e) {
      log(`startup step ${step.name} failed: ${String(e)}`);
    }
  }
}
