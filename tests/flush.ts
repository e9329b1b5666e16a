// Unit tests that wait for work the code under test queued without awaiting it.

/** Lets `turns` rounds of the event loop run: queued timers and the promise chains behind them. */
export async function flush(turns = 1): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0))
}
