/** Preferred orientations. Locking is only possible in installed apps and on real phones. */
export interface Orientation {
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
  unlock(): void;
}

type LockType = 'portrait' | 'landscape';
type LockableOrientation = ScreenOrientation & { lock?: (type: LockType) => Promise<void> };

export class BrowserOrientation implements Orientation {
  lockPortrait(): Promise<void> {
    return this.#lock('portrait');
  }

  lockLandscape(): Promise<void> {
    return this.#lock('landscape');
  }

  unlock(): void {
    try {
      screen.orientation.unlock();
    } catch {
      // Nothing was locked, or the browser has no lock at all.
    }
  }

  async #lock(type: LockType): Promise<void> {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    if (!orientation?.lock) return;
    try {
      await orientation.lock(type);
    } catch {
      // NotSupportedError outside installed apps: the manifest's orientation still holds.
    }
  }
}
