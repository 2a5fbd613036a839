/** Calls `go` once: in the task after `when` calls back, or after `ms` if that comes first. */
export function soonAfter(when: (then: () => void) => void, go: () => void, ms: number): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    go();
  };
  const timer = setTimeout(run, ms);
  when(() => setTimeout(run, 0));
}
