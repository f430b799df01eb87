// Work that runs beside the requests every so often: one run at a time, a failed run logged by the
// error's name alone (its message may carry a query's values), and a timer that never keeps the
// process alive by itself.

export interface Every {
  /** Stops the timer and waits for the run under way, if any. */
  stop(): Promise<void>;
}

/** Runs `task` every `everyMs`; a run that fails is logged at `error` with `failure`. */
export function runEvery(
  everyMs: number,
  task: () => Promise<unknown>,
  log: { error(details: object, message: string): void },
  failure: string,
): Every {
  let running: Promise<unknown> | undefined;
  const timer = setInterval(() => {
    running ??= task()
      .catch((error: unknown) => {
        log.error({ errorName: error instanceof Error ? error.name : typeof error }, failure);
      })
      .finally(() => {
        running = undefined;
      });
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
