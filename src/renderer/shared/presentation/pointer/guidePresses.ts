// The guide's own presses, remembered between asking the core to inject them and seeing them arrive
// in the page, so that the page can tell them apart from the user's.

export interface RememberedPress {
  x: number;
  y: number;
  expires: number;
}

/** How long a press waits to be recognised. */
export const PRESS_MEMORY_MS = 2000;
/** How far (on each axis, in the page's measured pixels) an arriving press may lie from the sent one. */
export const PRESS_TOLERANCE_PX = 2;

export class GuidePressMemory {
  private presses: RememberedPress[] = [];

  constructor(private readonly now: () => number = () => performance.now()) {}

  remember(x: number, y: number): RememberedPress {
    const press = { x, y, expires: this.now() + PRESS_MEMORY_MS };
    this.presses.push(press);
    return press;
  }

  forget(press: RememberedPress): void {
    const index = this.presses.indexOf(press);
    if (index >= 0) this.presses.splice(index, 1);
  }

  /**
   * Whether a press that reached the page is one of the guide's; the first matching remembered press
   * is used up. Expired presses are dropped first, whatever the answer.
   */
  recognise(x: number, y: number, leftButton: boolean): boolean {
    const now = this.now();
    this.presses = this.presses.filter((press) => press.expires >= now);
    if (!leftButton) return false;
    const index = this.presses.findIndex(
      (press) => Math.abs(press.x - x) <= PRESS_TOLERANCE_PX && Math.abs(press.y - y) <= PRESS_TOLERANCE_PX,
    );
    if (index < 0) return false;
    this.presses.splice(index, 1);
    return true;
  }

  get size(): number {
    return this.presses.length;
  }
}
