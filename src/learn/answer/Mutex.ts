/**
 * Decides whether a narration that has just loaded may play: open after every gain of focus,
 * locked once a reload or a follow-up question is under way, unlocked when the screen was left
 * while playing.
 */
export class Mutex {
  id = false;
  mutex = true;

  open(): boolean {
    this.id = true;
    this.mutex = true;
    return true;
  }

  lock(): boolean {
    this.id = false;
    this.mutex = true;
    return true;
  }

  unlock(): boolean {
    this.id = true;
    this.mutex = false;
    return false;
  }

  isOpen(): boolean {
    return this.id && this.mutex;
  }
}

/** The one instance the whole app shares. */
export const mutex = new Mutex();
