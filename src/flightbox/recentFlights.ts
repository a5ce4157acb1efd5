// The flight-box answers kept in memory: those of the last flights opened. Each answer holds the
// whole track (some 0.3 MB), so an evening of browsing would otherwise keep every flight seen; an
// older flight's answer is dropped from the resource store's cache and fetched again when reopened.

/** How many flights keep their flight-box answer in memory. */
export const KEPT_FLIGHTS = 20;

export class RecentFlights {
  /** Flight ids, the one opened last at the end. */
  private readonly order: number[] = [];

  /** `drop` forgets the cached answer of a flight that fell out of the kept ones. */
  constructor(
    private readonly drop: (fid: number) => void,
    private readonly keep: number = KEPT_FLIGHTS,
  ) {}

  /** Marks a flight as opened now, and drops the answers of flights beyond the kept number. */
  opened(fid: number): void {
    const at = this.order.indexOf(fid);
    if (at >= 0) this.order.splice(at, 1);
    this.order.push(fid);
    while (this.order.length > this.keep) this.drop(this.order.shift()!);
  }

  /** The kept flights, the one opened last at the end. */
  kept(): readonly number[] {
    return this.order;
  }
}
