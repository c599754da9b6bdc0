/**
 * "Newest request wins": each request takes a turn when it starts, and only the newest one may write
 * its outcome; an older one that ends later is dropped.
 */
export class UltimaGana {
  private ultima = 0;

  /** The check of the request started now: true while no later request has started. */
  turno(): () => boolean {
    const mia = ++this.ultima;
    return () => mia === this.ultima;
  }
}
